// Files dropped on the window reach the host in parts, kept there under a stage id until
// the import that names them.
import { STAGE_PART_BYTES } from '../../shared/shelf-records.js';
import { bytesToBase64 } from './base64.js';
import type { BridgeClient } from './client.js';
import { newOperationId } from './operation-id.js';

/** A file dropped on the window: its name and a way to read its bytes (a `File` is one). */
export interface DroppedFile {
  name: string;
  size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export async function stageDroppedFiles(client: BridgeClient, files: readonly DroppedFile[]): Promise<{ stageId: string; name: string }[]> {
  const staged: { stageId: string; name: string }[] = [];
  for (const file of files) {
    const stageId = newOperationId('drop');
    // Sent in parts, so no message comes near the bridge's limit; an empty file is one empty part.
    for (let start = 0; start < Math.max(file.size, 1); start += STAGE_PART_BYTES) {
      const bytes = new Uint8Array(await file.slice(start, Math.min(file.size, start + STAGE_PART_BYTES)).arrayBuffer());
      await client.call('shelfStagePart', { stageId, base64: bytesToBase64(bytes) });
    }
    staged.push({ stageId, name: file.name });
  }
  return staged;
}
