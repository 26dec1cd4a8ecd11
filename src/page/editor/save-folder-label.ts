/** "Load " with the fourth-last and the last component of the path. Emulator folders on
 * Windows use backslashes; elsewhere they use slashes, so both separate components. */
export function saveFolderLabel(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== '');
  if (parts.length === 0) return 'Load';
  const last = parts[parts.length - 1]!;
  if (parts.length < 4) return `Load ${last}`;
  return `Load ${parts[parts.length - 4]} ${last}`;
}
