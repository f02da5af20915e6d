import { useCallback, useEffect, useRef } from 'react';

/**
 * Asynchronous results are applied only while their screen is still shown; this gives the
 * check to call after every await.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
