import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Snackbar, Text } from 'react-native-paper';

import { BvDialog } from '@/shared/kit/bv_dialog';
import { BvTextButton } from '@/shared/kit/bv_text_button';
import { componentDefaults, spacing, textStyle } from '@/theme/app_theme';

export interface SnackBarController {
  /** Shows `text`, replacing whatever snack bar is showing now. */
  show(text: string): void;
}

interface OverlayController extends SnackBarController {
  confirm(message: string): Promise<boolean>;
}

const CONFIRM_TITLE = 'Please confirm';

/** How long one message stays before it hides itself. */
export const SNACK_BAR_DURATION_MS = 4000;

const SnackBarContext = createContext<SnackBarController | null>(null);

// Mounted hosts in mount order; the newest one serves calls from outside React.
const hosts: OverlayController[] = [];

function newestHost(): OverlayController | undefined {
  return hosts[hosts.length - 1];
}

/** Handle for code outside components (handlers after navigation, services). Does nothing without a host. */
export const snackBarRef: SnackBarController = {
  show(text: string) {
    newestHost()?.show(text);
  },
};

/**
 * Asks the user to confirm `message` in the app's one confirmation dialog.
 * Resolves true only for "Confirm"; "Cancel", tapping outside, the back action,
 * or no mounted host give false, so nothing is ever sent by accident.
 */
export function confirmAction(message: string): Promise<boolean> {
  return newestHost()?.confirm(message) ?? Promise.resolve(false);
}

/** The snack bar of the nearest host; outside a host it falls back to `snackBarRef`. */
export function useSnackBar(): SnackBarController {
  return useContext(SnackBarContext) ?? snackBarRef;
}

interface PendingConfirmation {
  message: string;
  resolve: (confirmed: boolean) => void;
}

/**
 * The app's one place for overlays: the confirmation dialog, snack bars, and (through the
 * toolkit's portal) bottom sheets. Mount it once, inside the Paper provider, around the pages.
 */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  const [pending, setPending] = useState<PendingConfirmation | null>(null);
  const pendingRef = useRef<PendingConfirmation | null>(null);
  const nextId = useRef(0);

  const show = useCallback((text: string) => {
    nextId.current += 1;
    setSnack({ id: nextId.current, text });
  }, []);

  const confirm = useCallback(
    (message: string) =>
      new Promise<boolean>((resolve) => {
        // A second question while one is open declines the first.
        pendingRef.current?.resolve(false);
        const next = { message, resolve };
        pendingRef.current = next;
        setPending(next);
      }),
    [],
  );

  const settle = useCallback((confirmed: boolean) => {
    const current = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    current?.resolve(confirmed);
  }, []);

  const messageId = useId();

  const controller = useMemo<OverlayController>(() => ({ show, confirm }), [show, confirm]);
  const snackBar = useMemo<SnackBarController>(() => ({ show }), [show]);

  useEffect(() => {
    hosts.push(controller);
    return () => {
      const index = hosts.lastIndexOf(controller);
      if (index >= 0) hosts.splice(index, 1);
      pendingRef.current?.resolve(false);
      pendingRef.current = null;
    };
  }, [controller]);

  const shownId = snack?.id;
  const dismissSnack = useCallback(() => {
    setSnack((now) => (now !== null && now.id === shownId ? null : now));
  }, [shownId]);

  return (
    <SnackBarContext.Provider value={snackBar}>
      <View style={styles.fill}>
        {children}
        {/* Mounted only while asking, so a settled question leaves nothing behind. */}
        {pending !== null && (
          <BvDialog
            title={CONFIRM_TITLE}
            role="alertdialog"
            describedBy={messageId}
            onDismiss={() => settle(false)}
            actions={
              <>
                <BvTextButton label="Cancel" onPress={() => settle(false)} />
                <Button mode="contained" onPress={() => settle(true)}>
                  Confirm
                </Button>
              </>
            }
          >
            <Dialog.Content>
              <Text style={textStyle('bodyMedium')} nativeID={messageId}>
                {pending.message}
              </Text>
            </Dialog.Content>
          </BvDialog>
        )}
        {snack !== null && (
          // A new key per message so a new one replaces the current at once.
          <Snackbar
            key={snack.id}
            visible
            onDismiss={dismissSnack}
            duration={SNACK_BAR_DURATION_MS}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            wrapperStyle={styles.snackWrapper}
            style={styles.snack}
          >
            <Text style={styles.snackText}>{snack.text}</Text>
          </Snackbar>
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  snackWrapper: { zIndex: 10 },
  snack: {
    backgroundColor: componentDefaults.snackBar.backgroundColor,
    borderRadius: componentDefaults.snackBar.borderRadius,
    marginBottom: spacing.sm,
  },
  snackText: { color: componentDefaults.snackBar.textColor, fontSize: componentDefaults.snackBar.fontSize },
});
