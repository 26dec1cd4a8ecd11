// Whether a drag is over an element, whatever path the pointer takes inside it. Entering a
// child fires dragenter on the child (bubbling up) and then dragleave on the element
// itself, so a plain enter/leave pair says "left" while the pointer is still over it;
// counting the enters and leaves that reach the element gives the truth.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';

export interface DragHoverHandlers {
  onDragEnter(event: DragEvent<HTMLElement>): void;
  onDragLeave(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
}

/**
 * `accepts` decides from the drag's types whether it counts; `onOver` and `onOut` are told
 * once when such a drag comes over the element and once when it has left it (or dropped).
 */
export function useDragHover(
  accepts: (types: readonly string[]) => boolean,
  onOver?: () => void,
  onOut?: () => void,
): { over: boolean; handlers: DragHoverHandlers } {
  const depth = useRef(0);
  const [over, setOver] = useState(false);
  const latest = useRef({ accepts, onOver, onOut });
  latest.current = { accepts, onOver, onOut };

  const leaveAll = useCallback(() => {
    if (depth.current === 0) return;
    depth.current = 0;
    setOver(false);
    latest.current.onOut?.();
  }, []);

  // A drag that ends anywhere (dropped elsewhere, Escape) leaves no element counted as under it.
  useEffect(() => {
    window.addEventListener('dragend', leaveAll);
    window.addEventListener('drop', leaveAll);
    return () => {
      window.removeEventListener('dragend', leaveAll);
      window.removeEventListener('drop', leaveAll);
    };
  }, [leaveAll]);

  const handlers: DragHoverHandlers = {
    onDragEnter: (event) => {
      if (!latest.current.accepts(event.dataTransfer.types)) return;
      if (depth.current++ === 0) {
        setOver(true);
        latest.current.onOver?.();
      }
    },
    onDragLeave: (event) => {
      if (depth.current === 0 || !latest.current.accepts(event.dataTransfer.types)) return;
      if (--depth.current === 0) {
        setOver(false);
        latest.current.onOut?.();
      }
    },
    onDrop: () => leaveAll(),
  };
  return { over, handlers };
}
