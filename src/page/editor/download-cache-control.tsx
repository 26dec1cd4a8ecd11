import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ButtonControl } from '../ui/button-control.js';
import { useHost } from '../ui/host-context.js';
import { failureText } from '../ui/failure-text.js';

/** Bytes as a short text with one decimal: "0 B", "812 KB", "3.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : Number(value.toFixed(1))} ${units[unit]}`;
}

/**
 * "Clear download cache" with the cache's current size, once it holds something. Courses
 * in the cache are only copies of what the service holds; one added later is downloaded again.
 */
export function DownloadCacheControl(): ReactElement | null {
  const host = useHost();
  const [size, setSize] = useState<number | null>(null);
  const [clearing, setClearing] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();

  const measure = useCallback(() => {
    host.downloadCacheSize().then(setSize, (error: unknown) => console.error('The size of the download cache is not known:', error));
  }, [host]);
  useEffect(measure, [measure]);

  if (size === null || size === 0) return null;
  const clear = async (): Promise<void> => {
    if (clearing) return;
    setClearing(true);
    try {
      const cleared = await host.clearDownloadCache();
      setSize(cleared.size);
      setProblem(cleared.problem);
    } catch (error) {
      console.error('Clearing the download cache failed:', error);
      setProblem(failureText(error, 'clear the download cache'));
      measure();
    } finally {
      setClearing(false);
    }
  };
  return (
    <div className="download-cache-control" title="Downloaded courses not yet added are downloaded again when added">
      <ButtonControl text={`Clear download cache (${formatBytes(size)})`} iconSrc="/img/delete.png" onClick={() => void clear()} />
      {problem && (
        <p className="download-cache-problem" role="status">
          {problem}
        </p>
      )}
    </div>
  );
}
