// The one React context of the page's handle on the host, and the hooks every screen shares.
import { createContext, useContext, useEffect, useRef } from 'react';
import type { Host } from '../bridge/host.js';

export const HostContext = createContext<Host | null>(null);

export function useHost(): Host {
  const host = useContext(HostContext);
  if (!host) throw new Error('The screens need a HostContext provider: the view was drawn outside the page start-up');
  return host;
}

/** Opens an outside address in the system's web browser (through the host). Outside
 * addresses never open inside the window, so without a host there is nothing to fall back to. */
export type OpenOutside = (url: string) => void;

const refuse: OpenOutside = (url) => {
  console.error(`No host to open the outside address ${url}`);
};

export function useOpenOutside(): OpenOutside {
  return useContext(HostContext)?.openExternal ?? refuse;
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
