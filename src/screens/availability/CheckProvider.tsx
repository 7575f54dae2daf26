import { createContext, useCallback, useContext, useMemo, useReducer, type ReactNode } from 'react';

import { log } from '@/lib/log';
import { AvailabilityApi, type BlockEntry } from '@/services/AvailabilityApi';
import { BackendError, messageOf, type Envelope } from '@/services/rest';

import { blockId, checkReducer, initialCheckState, type Block, type CheckState } from './checkState';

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
  save(washerId: string, blocks: readonly string[]): Promise<Envelope>;
}

const CheckContext = createContext<CheckContextValue | null>(null);

const succeeded = (reply: Envelope | null | undefined) => !!reply && typeof reply === 'object' && reply.success === true;

/** Offered entries as blocks, in the order received; an entry without a usable `_id` can't be marked. */
function blocksOf(entries: BlockEntry[]): Block[] {
  const blocks: Block[] = [];
  for (const entry of entries) {
    const id = blockId(entry?._id);
    if (id === null) {
      log.warn('availability: offered block without an id left out', entry);
      continue;
    }
    const text = entry.block;
    blocks.push({ id, block: typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text) });
  }
  return blocks;
}

/** Holds the availability screen's blocks and marks, for as long as the screen lives. */
export function CheckProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(checkReducer, initialCheckState);

  const check = useCallback((id: string) => dispatch({ type: 'CHECK', payload: id }), []);
  const uncheck = useCallback((id: string) => dispatch({ type: 'UNCHECK', payload: id }), []);

  const load = useCallback(async (washerId: string) => {
    dispatch({ type: 'LOAD_START' });
    let offered: Envelope<BlockEntry[]>;
    let mine: Envelope<BlockEntry[]>;
    try {
      [offered, mine] = await Promise.all([
        AvailabilityApi.getAvailabilities(),
        AvailabilityApi.getMyAvailabilities({ washerId }),
      ]);
    } catch (e) {
      dispatch({ type: 'LOAD_ERROR' });
      throw e;
    }
    if (!succeeded(offered) || !succeeded(mine)) {
      dispatch({ type: 'LOAD_ERROR' });
      return false;
    }
    if (!Array.isArray(offered.data) || !Array.isArray(mine.data)) {
      dispatch({ type: 'LOAD_ERROR' });
      throw new BackendError('Respuesta del servidor no válida');
    }
    dispatch({ type: 'LOAD_SUCCESS', payload: blocksOf(offered.data) });
    for (const saved of mine.data) {
      const id = blockId(saved?._id);
      if (id === null) log.warn('availability: saved block without an id left out', saved);
      else dispatch({ type: 'CHECK', payload: id });
    }
    return true;
  }, []);

  const save = useCallback(async (washerId: string, blocks: readonly string[]) => {
    dispatch({ type: 'SAVING_START' });
    let reply: Envelope;
    try {
      reply = await AvailabilityApi.postAvailabilities({ washerId, blocks });
    } catch (e) {
      dispatch({ type: 'SAVING_ERROR' });
      throw e;
    }
    if (!succeeded(reply)) {
      dispatch({ type: 'SAVING_ERROR' });
      const error = reply && typeof reply === 'object' ? reply.error : undefined;
      throw new BackendError(messageOf(error), error);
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
