import { useEffect, type RefObject } from 'react';
import { BackHandler, type View } from 'react-native';

/** The system back action closes the tour instead of leaving the page. */
export function useBackClosesTour(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [active, close]);
}

/** Native screen readers skip a subtree marked aria-hidden; nothing more is needed here. */
export function useShieldedPage(_page: RefObject<View | null>, _shielded: boolean): void {}
