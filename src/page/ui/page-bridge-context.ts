// The one React context of the page's bridge, and the hooks every screen shares.
import { createContext, useContext, useEffect, useRef } from 'react';
import type { PageBridge } from '../bridge/page-bridge.js';

export const PageBridgeContext = createContext<PageBridge | null>(null);

export function usePageBridge(): PageBridge {
  const bridge = useContext(PageBridgeContext);
  if (!bridge) throw new Error('The screens need a PageBridgeContext provider: the view was drawn outside the page start-up');
  return bridge;
}

/** Opens an outside address in the system's web browser (through the host). Outside
 * addresses never open inside the window, so without a host there is nothing to fall back to. */
export type OpenOutside = (url: string) => void;

const refuse: OpenOutside = (url) => {
  console.error(`No host to open the outside address ${url}`);
};

export function useOpenOutside(): OpenOutside {
  return useContext(PageBridgeContext)?.openExternal ?? refuse;
}

/** Runs `work` once after the component's first draw: a development build's strict mode
 * runs effects twice, which would send a request meant for the creation twice. */
export function useOnCreation(work: () => void): void {
  const done = useRef(false);
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}
