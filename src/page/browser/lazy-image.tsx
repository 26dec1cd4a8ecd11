// A picture that is fetched only once it comes within a margin of the visible part of
// its scrolling list, and stays from then on. A picture that failed (the service was
// down) is fetched again when it comes into view again, or on a scroll of its list once
// a little time has passed, so pictures come back after an outage.
import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { onLazyImageCheck } from './lazy-images.js';

/** The scrolling element of the list a lazy picture lives in; null means the window. */
export const ScrollRootContext = createContext<Element | null>(null);

export const LAZY_MARGIN_PX = 100;
/** A failed picture in view is tried again on a scroll of its list after this long. */
export const RETRY_AFTER_MS = 3000;

type Phase = 'waiting' | 'shown' | 'failed';

function inView(element: Element, root: Element | null, margin: number): boolean {
  const box = element.getBoundingClientRect();
  const area = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  return box.bottom >= area.top - margin && box.top <= area.bottom + margin;
}

export function LazyImage(props: {
  src: string;
  height: number;
  className?: string;
  /** how near the visible part the picture is fetched; LAZY_MARGIN_PX when absent */
  margin?: number;
  alt?: string;
}): ReactElement {
  const root = useContext(ScrollRootContext);
  const holder = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('waiting');
  // Each attempt is its own <img>, so a retry is a new request.
  const [attempt, setAttempt] = useState(0);
  const failedAt = useRef(0);
  const margin = props.margin ?? LAZY_MARGIN_PX;

  useEffect(() => {
    const element = holder.current;
    if (phase === 'shown' || !element) return;
    // After a failure the picture waits until it has left the view and comes back.
    let leftView = phase === 'waiting';
    const retry = (): void => {
      setAttempt((a) => a + 1);
      setPhase('shown');
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const visible = entries.some((entry) => entry.isIntersecting);
        if (!visible) leftView = true;
        else if (leftView) {
          observer.disconnect();
          retry();
        }
      },
      { root, rootMargin: `${margin}px 0px` },
    );
    observer.observe(element);
    const stopCheck =
      phase === 'failed'
        ? onLazyImageCheck(() => {
            if (Date.now() - failedAt.current >= RETRY_AFTER_MS && inView(element, root, margin)) retry();
          })
        : () => undefined;
    return () => {
      observer.disconnect();
      stopCheck();
    };
  }, [root, phase, margin]);

  return (
    <div ref={holder} className={props.className} data-picture={phase} style={{ height: props.height }}>
      {phase === 'shown' && (
        <img
          key={attempt}
          className="lazy-image"
          src={props.src}
          alt={props.alt ?? ''}
          draggable={false}
          onError={() => {
            failedAt.current = Date.now();
            setPhase('failed');
          }}
          style={{ height: props.height }}
        />
      )}
    </div>
  );
}
