// Which of the selection keys are held, for the grids' Ctrl/Shift clicks.
import { useEffect, useRef, type RefObject } from 'react';
import type { HeldKeys } from './grid-selection.js';

/** Ctrl (Cmd on macOS) and Shift as the window last saw them; both let go when the window loses focus. */
export function useHeldKeys(mac: boolean): RefObject<HeldKeys> {
  const keys = useRef<HeldKeys>({ ctrl: false, shift: false });
  useEffect(() => {
    const command = mac ? 'Meta' : 'Control';
    const change = (down: boolean) => (event: KeyboardEvent): void => {
      if (event.key === command) keys.current.ctrl = down;
      if (event.key === 'Shift') keys.current.shift = down;
    };
    const onDown = change(true);
    const onUp = change(false);
    // A key released outside the window sends no key-up here.
    const onBlur = (): void => {
      keys.current.ctrl = false;
      keys.current.shift = false;
    };
    window.addEventListener('keydown', onDown);
    window.addEventListener('keyup', onUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onDown);
      window.removeEventListener('keyup', onUp);
      window.removeEventListener('blur', onBlur);
    };
  }, [mac]);
  return keys;
}

