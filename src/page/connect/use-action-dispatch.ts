import { useDispatch } from 'react-redux';
import type { Action, Dispatch } from 'redux';

/** Dispatch typed for the named action records of the state (they carry no index signature). */
export const useActionDispatch = (): Dispatch<Action<string>> => useDispatch<Dispatch<Action<string>>>();
