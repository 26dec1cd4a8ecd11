// A panel that opens over the page takes the keyboard: the focus moves into it when it
// opens (else Tab walks the 120 tiles behind it first) and goes back where it was when it closes.
import { useEffect, useRef, type RefObject } from 'react';

export function useDialogFocus<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  return ref;
}
