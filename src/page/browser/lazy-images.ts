// Pictures of list pages load when they come into view. Whoever loads them lazily
// registers here; the frame's paging check asks them all to look again at once.

type LazyCheck = () => void;
const checks = new Set<LazyCheck>();

/** Registers a check; returns the function that removes it. */
export function onLazyImageCheck(check: LazyCheck): () => void {
  checks.add(check);
  return () => void checks.delete(check);
}

export function checkLazyImages(): void {
  for (const check of checks) check();
}
