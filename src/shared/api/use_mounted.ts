import { useEffect, useRef } from 'react';

/**
 * True while the component is shown. Continuations check it after every wait before they touch
 * state, navigate or show anything.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
