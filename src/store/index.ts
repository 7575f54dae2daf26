import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import { applyMiddleware, combineReducers, legacy_createStore as createStore, type UnknownAction } from 'redux';
import { thunk, type ThunkDispatch, type ThunkMiddleware } from 'redux-thunk';

import { appState, userState } from './reducers';

export const rootReducer = combineReducers({ appState, userState });
export type RootState = ReturnType<typeof rootReducer>;

/**
 * One store per run of the app: the two slices, and action operations run with `dispatch`.
 * Plain Redux with the thunk middleware, all the store needs: the toolkit's extra checks
 * and immutable updates cost the first screen 55 KB of code it never ran.
 */
export function createAppStore(preloadedState?: Partial<RootState>) {
  const withThunks = applyMiddleware(thunk as ThunkMiddleware<RootState, UnknownAction>);
  return createStore(rootReducer, preloadedState as RootState | undefined, withThunks);
}

export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
export type AppStore = ReturnType<typeof createAppStore>;

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
