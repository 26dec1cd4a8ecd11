import { useCallback, useRef } from 'react';
import { LENGTH_API_KEY } from '../service/api.js';
import { addApiKey } from '../state/client-actions.js';
import { setAccountData } from '../state/database-actions.js';
import { useActionDispatch, usePageBridge } from './page-bridge-context.js';

/**
 * Links a typed key: only a key of exactly the right length is checked; a key the
 * service accepts stores its account data and then the key. Resolves true when linked.
 * A second submit while a check runs is ignored.
 */
export function useApiKeySubmit(): (apiKey: string) => Promise<boolean> {
  const host = usePageBridge();
  const dispatch = useActionDispatch();
  const checking = useRef(false);
  return useCallback(
    async (apiKey: string) => {
      if (apiKey.length !== LENGTH_API_KEY || checking.current) return false;
      checking.current = true;
      try {
        const check = await host.checkAccount(apiKey);
        if (check.kind !== 'confirmed') return false;
        dispatch(setAccountData(check.account));
        dispatch(addApiKey(apiKey));
        return true;
      } finally {
        checking.current = false;
      }
    },
    [host, dispatch],
  );
}
