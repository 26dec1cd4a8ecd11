import * as fsp from 'node:fs/promises';

/** File type detection looks at no more than this many leading bytes. */
export const TYPE_DETECTION_BYTES = 4100;

/** The leading bytes of a file that type detection needs. */
export async function readHead(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const head = Buffer.alloc(TYPE_DETECTION_BYTES);
    const { bytesRead } = await handle.read(head, 0, TYPE_DETECTION_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
