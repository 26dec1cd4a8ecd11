// Keyboard shortcuts: the Ctrl shortcuts are Cmd shortcuts on macOS.

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey?: boolean;
}

/** Whether the page runs on macOS, from the host's platform name or the browser's own. */
export function isMacPlatform(platform: string | undefined): boolean {
  return platform === 'darwin' || /^Mac/i.test(platform ?? '');
}

/** Ctrl (Cmd on macOS) held, and no other modifier but Shift. */
export function hasCommandKey(event: KeyLike, mac: boolean): boolean {
  if (event.altKey) return false;
  return mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

/** Ctrl+A, Cmd+A on macOS. */
export function isSelectAll(event: KeyLike, mac: boolean): boolean {
  return hasCommandKey(event, mac) && event.key.toLowerCase() === 'a' && !event.shiftKey;
}

/** Enter and Space act on a focused control as a click would. */
export function isActivation(event: Pick<KeyLike, 'key'>): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar';
}

/** Typing in a text field keeps its own Ctrl+A, Space and Enter. */
export function isTextEntry(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean; type?: string } | null;
  if (!el?.tagName) return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes((el.type ?? 'text').toLowerCase());
}
