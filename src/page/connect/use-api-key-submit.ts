import { useCallback, useRef } from 'react';
import { LENGTH_API_KEY } from '../../shared/service-api.js';
import { addApiKey } from '../state/client-actions.js';
import { setAccountData, setKeyRefused } from '../state/database-actions.js';
import { describeFailure } from '../ui/failure-text.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from './use-action-dispatch.js';

export const KEY_REFUSED_TEXT = 'Your API key was refused. Enter another one.';

/**
 * Links a typed key: only a key of exactly the right length is checked; a key the
 * service accepts stores its account data and then the key. Resolves true when linked.
 * A second submit while a check runs is ignored. `say`, when given, hears in words why a
 * key was not linked.
 */
export function useApiKeySubmit(say?: (text: string) => void): (apiKey: string) => Promise<boolean> {
  const host = useHost();
  const dispatch = useActionDispatch();
  const checking = useRef(false);
  const latestSay = useRef(say);
  latestSay.current = say;
  return useCallback(
    async (apiKey: string) => {
      if (checking.current) return false;
      if (apiKey.length !== LENGTH_API_KEY) {
        latestSay.current?.(`An API key has ${LENGTH_API_KEY} characters; this one has ${apiKey.length}.`);
        return false;
      }
      checking.current = true;
      try {
        const check = await host.checkAccount(apiKey);
        if (check.kind === 'rejected') latestSay.current?.('The service refused this API key. Check that it was copied whole.');
        if (check.kind === 'unanswered') latestSay.current?.(`Could not check the key: ${describeFailure(check.reason).reason}. Try again in a moment.`);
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

/**
 * For requests made with the stored key: when the service refused that key (401 with a
 * key, or 403 on the account), the key is let go and the player signed out, so the key
 * entries offer another one and say why. Returns whether the failure was such a refusal.
 */
export function useKeyRefusal(): (error: unknown) => boolean {
  const dispatch = useActionDispatch();
  return useCallback(
    (error: unknown) => {
      if (describeFailure(error).kind !== 'key-refused') return false;
      dispatch(addApiKey(''));
      dispatch(setAccountData());
      dispatch(setKeyRefused(true));
      return true;
    },
    [dispatch],
  );
}
