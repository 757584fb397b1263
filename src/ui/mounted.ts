import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the view is still on screen, for work that answers after it may have gone: a late
 * reply must not write state or navigate from a page the customer left.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
