// Page side of the benches: the longest task the page ran since the last reset, read by the
// bench through `window.longestTask`.
declare global {
  interface Window {
    longestTask: () => number;
    resetLongestTask: () => void;
  }
}

export function watchLongTasks(): void {
  let longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.longestTask = () => longest;
  window.resetLongestTask = () => {
    longest = 0;
  };
}
