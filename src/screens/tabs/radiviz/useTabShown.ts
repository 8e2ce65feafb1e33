import { useEffect, useRef, type RefObject } from 'react';

/** True while the tab is shown: late answers of the location, the dialogs and the frames check it. */
export function useTabShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
