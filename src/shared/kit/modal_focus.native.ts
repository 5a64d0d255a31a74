import { useCallback } from 'react';
import type { View } from 'react-native';

/**
 * On phones the toolkit's modal view keeps screen readers inside it and closes on the back action;
 * there is no keyboard focus to move.
 */
export function useModalFocus(_onEscape: () => void): (node: View | null) => void {
  return useCallback((_node: View | null) => undefined, []);
}
