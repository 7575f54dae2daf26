import { createContext, useCallback, useContext, useMemo, useReducer, type ReactNode } from 'react';

import { AvailabilityApi, type Block } from '@/services/AvailabilityApi';
import type { Reply } from '@/services/rest';

import { checkReducer, initialCheckState, type CheckState } from './checkState';

export interface CheckContextValue {
  state: CheckState;
  check(id: string): void;
  uncheck(id: string): void;
  /**
   * Loads the offered blocks and checks the washer's saved ones (a load only ever adds
   * to `checked`). True when both replies report success, false when either doesn't;
   * fails when a request fails or a reply can't be read.
   */
  load(washerId: string): Promise<boolean>;
  /** Saves `blocks` as the washer's blocks; gives the reply, or fails. */
  save(washerId: string, blocks: readonly string[]): Promise<Reply<unknown>>;
}

const CheckContext = createContext<CheckContextValue | null>(null);

/** Holds the availability screen's blocks and marks, for as long as the screen lives. */
export function CheckProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(checkReducer, initialCheckState);

  const check = useCallback((id: string) => dispatch({ type: 'CHECK', payload: id }), []);
  const uncheck = useCallback((id: string) => dispatch({ type: 'UNCHECK', payload: id }), []);

  const load = useCallback(async (washerId: string) => {
    dispatch({ type: 'LOAD_START' });
    let offered: Reply<Block[]>;
    let mine: Reply<string[]>;
    try {
      [offered, mine] = await Promise.all([
        AvailabilityApi.getAvailabilities(),
        AvailabilityApi.getMyAvailabilities({ washerId }),
      ]);
    } catch (e) {
      dispatch({ type: 'LOAD_ERROR' });
      throw e;
    }
    if (!offered.success || !mine.success) {
      dispatch({ type: 'LOAD_ERROR' });
      return false;
    }
    dispatch({ type: 'LOAD_SUCCESS', payload: offered.data });
    for (const id of mine.data) dispatch({ type: 'CHECK', payload: id });
    return true;
  }, []);

  const save = useCallback(async (washerId: string, blocks: readonly string[]) => {
    dispatch({ type: 'SAVING_START' });
    let reply: Reply<unknown>;
    try {
      reply = await AvailabilityApi.postAvailabilities({ washerId, blocks });
    } catch (e) {
      dispatch({ type: 'SAVING_ERROR' });
      throw e;
    }
    if (!reply.success) {
      dispatch({ type: 'SAVING_ERROR' });
      throw reply.error;
    }
    dispatch({ type: 'SAVING_SUCCESS' });
    return reply;
  }, []);

  const value = useMemo(() => ({ state, check, uncheck, load, save }), [state, check, uncheck, load, save]);
  return <CheckContext.Provider value={value}>{children}</CheckContext.Provider>;
}

/** The nearest `CheckProvider`'s state and operations. */
export function useCheck(): CheckContextValue {
  const value = useContext(CheckContext);
  if (!value) throw new Error('useCheck must be used within a CheckProvider');
  return value;
}
