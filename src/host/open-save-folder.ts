import { loadSave, type Save } from '../courselib/index.js';

/** Opens a save folder as loading and registering do: renumbered, courses read, JPEG thumbnails written. */
export async function openSaveFolder(folder: string): Promise<Save> {
  const save = await loadSave(folder);
  save.reorderSync();
  await save.loadCourses();
  await save.exportThumbnail();
  return save;
}
