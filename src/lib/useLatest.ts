import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref holding the value of the last render drawn: what a handler, a timer or a listener set
 * up once reads when it runs, without being set up anew for every value. Written once the
 * render is committed, so a render React throws away never leaves its value behind.
 */
export function useLatest<T>(value: T): Readonly<RefObject<T>> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
