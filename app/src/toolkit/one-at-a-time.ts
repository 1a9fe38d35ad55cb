import { useCallback, useRef } from "react";

/**
 * Runs an action unless one started here is still running: a second tap (a second confirmation)
 * while a request is on its way does nothing.
 */
export function useOneAtATime(): (work: () => Promise<void>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  }, []);
}
