export type CrashOperation = 'add' | 'delete' | 'reorder' | 'thumbnail' | 'save.json';
export const CRASH_OPERATIONS: readonly CrashOperation[] = ['add', 'delete', 'reorder', 'thumbnail', 'save.json'];
export const CACHED_SERVER_ID = 'abc123';
