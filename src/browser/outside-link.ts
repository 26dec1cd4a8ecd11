import { createContext, useContext } from 'react';

/** Opens an outside address in the system's web browser (through the host). Outside
 * addresses never open inside the window, so there is no in-page fallback. */
export type OpenOutside = (url: string) => void;

const refuse: OpenOutside = (url) => {
  console.error(`No host to open the outside address ${url}`);
};

export const OpenOutsideContext = createContext<OpenOutside>(refuse);

export function useOpenOutside(): OpenOutside {
  return useContext(OpenOutsideContext);
}
