/*
 * Asks the platform once for the current setting, then follows its change events until unmount.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Follows the platform's reduce-motion setting; false until the platform has answered. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    // The query may answer after unmount; the cleanup clears this flag so that a late answer is
    // dropped.
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (live) setReduced(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
