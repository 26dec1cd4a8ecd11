import { loadSave, type Save } from '../courselib/index.js';

/** Opens a save folder as loading and registering do: renumbered, courses read, JPEG thumbnails written. */
export async function openSaveFolder(folder: string): Promise<Save> {
  const save = await loadSave(folder).catch((error: unknown) => {
    throw readableOpenFailure(error, folder);
  });
  save.reorderSync();
  await save.loadCourses();
  await save.exportThumbnail();
  return save;
}

/** The file system's "ENOENT ... save.dat" does not tell a player that they picked the
 * wrong folder; the library keeps that error, the screen gets words. */
function readableOpenFailure(error: unknown, folder: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && code === 'ENOENT' && error.message.includes('save.dat')) {
    return new Error(`There is no save.dat in this folder, so it is not a Cemu SMM save folder:\n${folder}`, { cause: error });
  }
  return error;
}
