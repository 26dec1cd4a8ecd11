// A picture that is fetched only once it comes within a margin of the visible part of
// its scrolling list, and stays from then on.
import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from 'react';

/** The scrolling element of the list a lazy picture lives in; null means the window. */
export const ScrollRootContext = createContext<Element | null>(null);

export const LAZY_MARGIN_PX = 100;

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
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = holder.current;
    if (seen || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setSeen(true);
          observer.disconnect();
        }
      },
      { root, rootMargin: `${props.margin ?? LAZY_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [root, seen, props.margin]);
  return (
    <div ref={holder} className={props.className} style={{ height: props.height }}>
      {seen && <img className="lazy-image" src={props.src} alt={props.alt ?? ''} draggable={false} style={{ height: props.height }} />}
    </div>
  );
}
