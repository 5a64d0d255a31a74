import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ConfirmDialogHost } from '@/shared/confirm_dialog';

export interface SnackBarController {
  /** Shows `text`, replacing whatever snack bar is showing now. */
  show(text: string): void;
}

/** How long one message stays before it hides itself. */
const SNACK_BAR_DURATION_MS = 4000;

const SnackBarContext = createContext<SnackBarController | null>(null);

// Hosts register here in mount order; the newest one serves callers outside React.
const hosts: SnackBarController[] = [];

/** Handle for code outside components (handlers after navigation, services). Does nothing without a host. */
export const snackBarRef: SnackBarController = {
  show(text: string) {
    hosts[hosts.length - 1]?.show(text);
  },
};

/**
 * The app's one place for transient messages and the confirmation dialog.
 * Mount it once, inside the Paper provider, around the routed pages.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(0);

  const show = useCallback((text: string) => {
    nextId.current += 1;
    setCurrent({ id: nextId.current, text });
  }, []);
  const controller = useMemo<SnackBarController>(() => ({ show }), [show]);

  useEffect(() => {
    hosts.push(controller);
    return () => {
      const index = hosts.lastIndexOf(controller);
      if (index >= 0) hosts.splice(index, 1);
    };
  }, [controller]);

  const shownId = current?.id;
  const dismiss = useCallback(() => {
    setCurrent((now) => (now !== null && now.id === shownId ? null : now));
  }, [shownId]);

  return (
    <SnackBarContext.Provider value={controller}>
      <View style={styles.fill}>
        {children}
        <ConfirmDialogHost />
        {current !== null && (
          // A new key per message so a new one replaces the current at once.
          <Snackbar
            key={current.id}
            visible
            onDismiss={dismiss}
            duration={SNACK_BAR_DURATION_MS}
            accessibilityLiveRegion="polite"
            wrapperStyle={styles.wrapper}
          >
            {current.text}
          </Snackbar>
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

/** The snack bar of the nearest host; outside a host it falls back to `snackBarRef`. */
export function useSnackBar(): SnackBarController {
  return useContext(SnackBarContext) ?? snackBarRef;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { zIndex: 10 },
});
