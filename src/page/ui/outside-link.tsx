import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { useOpenOutside } from './host-context.js';

/** A link to an outside page: it opens in the system's browser, never inside the window. */
export function OutsideLink(props: { href: string; className?: string; tabIndex?: number; children: ReactNode }): ReactElement {
  const openOutside = useOpenOutside();
  const open = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault();
    openOutside(props.href);
  };
  // onAuxClick: a middle click would open the address in a new window of the app's own browser.
  return (
    <a className={props.className ? `outside-link ${props.className}` : 'outside-link'} href={props.href} tabIndex={props.tabIndex} onClick={open} onAuxClick={open}>
      {props.children}
    </a>
  );
}
