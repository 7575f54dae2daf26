import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown, false once it has been left. Work that can outlast
 * a screen (a request, an upload, a sign-in) checks it before touching the screen's state.
 */
export function useShown(): Readonly<RefObject<boolean>> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
