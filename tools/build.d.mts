/**
 * Types the build script's exports for TypeScript callers: buildStale rebuilds each target that
 * isCurrent rejects, comparing its stored stamp with a fresh sourceStamp.
 */
export interface BuildTarget {
  output: string;
  made: string[];
  stamp: string;
  sources: string[];
  skip(rel: string): boolean;
}
export const TARGETS: { page: BuildTarget; shell: BuildTarget };
export const RUNTIME_PACKAGES: string[];
export function sourceStamp(target: BuildTarget): string;
export function isCurrent(target: BuildTarget): boolean;
export function buildStale(options?: { always?: boolean; log?: (message: string) => void }): Promise<void>;
