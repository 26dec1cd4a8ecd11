// The shelf's listing as the screens hold it: asked for once, and again (a moment after) each
// time the host says the shelf changed, so a delete of many courses asks only a few times.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShelfListingRecord } from '../../shared/shelf-records.js';
import type { ShelfCalls } from '../bridge/host.js';
import { reportFailure } from '../ui/failure-text.js';

const REFRESH_DELAY_MS = 150;

export interface ShelfState {
  listing: ShelfListingRecord | null;
  error: string;
  refresh(): void;
}

export function useShelfListing(shelf: Pick<ShelfCalls, 'shelfList' | 'onShelfChanged'>): ShelfState {
  const [listing, setListing] = useState<ShelfListingRecord | null>(null);
  const [error, setError] = useState('');
  const asked = useRef(0);

  const refresh = useCallback(() => {
    const ask = ++asked.current;
    shelf.shelfList().then(
      (answer) => {
        // An older answer that arrives after a newer one is dropped.
        if (ask !== asked.current) return;
        setListing(answer);
        setError('');
      },
      (failure: unknown) => {
        if (ask === asked.current) setError(reportFailure(failure, 'read the shelf'));
      },
    );
  }, [shelf]);

  useEffect(() => {
    refresh();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = shelf.onShelfChanged(() => {
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        refresh();
      }, REFRESH_DELAY_MS);
    });
    return () => {
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shelf, refresh]);

  return { listing, error, refresh };
}
