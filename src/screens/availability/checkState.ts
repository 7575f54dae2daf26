import type { Block } from '@/services/AvailabilityApi';

export interface CheckState {
  /** A load is under way. */
  loading: boolean;
  /** A save is under way. */
  saving: boolean;
  /** The offered blocks of the last successful load, in the backend's order. */
  availabilities: Block[];
  /** The marked block ids, in set order (see `withId`). */
  checked: string[];
}

export type CheckAction =
  | { type: 'CHECK'; payload: string }
  | { type: 'UNCHECK'; payload: string }
  | { type: 'LOAD_START' }
  | { type: 'LOAD_SUCCESS'; payload: Block[] }
  | { type: 'LOAD_ERROR' }
  | { type: 'SAVING_START' }
  | { type: 'SAVING_SUCCESS' }
  | { type: 'SAVING_ERROR' };

export const initialCheckState: CheckState = { loading: false, saving: false, availabilities: [], checked: [] };

/** An id written as a whole number in plain decimal digits ("7", not "07" or "7.0"). */
const isIndex = (id: string) => /^(0|[1-9]\d*)$/.test(id);

/** Numeric order of two such ids without turning them into numbers (ids of any length). */
const byNumber = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/**
 * `checked` with `id` added: whole-number ids first, in rising numeric order, then
 * every other id in the order it was added — the order in which the save sends them.
 */
export function withId(checked: readonly string[], id: string): string[] {
  if (checked.includes(id)) return checked as string[];
  if (!isIndex(id)) return [...checked, id];
  let at = 0;
  while (at < checked.length && isIndex(checked[at]) && byNumber(checked[at], id) < 0) at++;
  return [...checked.slice(0, at), id, ...checked.slice(at)];
}

export function checkReducer(state: CheckState, action: CheckAction): CheckState {
  switch (action.type) {
    case 'CHECK': {
      const checked = withId(state.checked, action.payload);
      return checked === state.checked ? state : { ...state, checked };
    }
    case 'UNCHECK':
      return { ...state, checked: state.checked.filter((id) => id !== action.payload) };
    case 'LOAD_START':
      return { ...state, loading: true };
    case 'LOAD_SUCCESS':
      return { ...state, loading: false, availabilities: action.payload };
    case 'LOAD_ERROR':
      return { ...state, loading: false, availabilities: [] };
    case 'SAVING_START':
      return { ...state, saving: true };
    case 'SAVING_SUCCESS':
    case 'SAVING_ERROR':
      return { ...state, saving: false };
    default:
      throw new Error(`Unhandled action type: ${(action as { type: unknown }).type}`);
  }
}
