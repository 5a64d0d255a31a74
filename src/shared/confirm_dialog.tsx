import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

type ConfirmRequester = (message: string) => Promise<boolean>;

// Mounted dialog hosts, newest last; the newest one shows the dialog.
const requesters: ConfirmRequester[] = [];

/**
 * Asks the user to confirm `message` in the app's one confirmation dialog.
 * Resolves true only for "Confirm"; "Cancel", tapping outside, the back action,
 * or no mounted host give false, so nothing is ever sent by accident.
 */
export function confirmAction(message: string): Promise<boolean> {
  const requester = requesters[requesters.length - 1];
  return requester ? requester(message) : Promise.resolve(false);
}

interface PendingConfirmation {
  message: string;
  resolve: (confirmed: boolean) => void;
}

/** Renders the confirmation dialog; mounted once by `SnackBarHost`. */
export function ConfirmDialogHost() {
  const [pending, setPending] = useState<PendingConfirmation | null>(null);
  const pendingRef = useRef<PendingConfirmation | null>(null);

  const settle = useCallback((confirmed: boolean) => {
    const current = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    current?.resolve(confirmed);
  }, []);

  useEffect(() => {
    const requester: ConfirmRequester = (message) =>
      new Promise<boolean>((resolve) => {
        // A second request while one is open declines the first.
        pendingRef.current?.resolve(false);
        const next = { message, resolve };
        pendingRef.current = next;
        setPending(next);
      });
    requesters.push(requester);
    return () => {
      const index = requesters.lastIndexOf(requester);
      if (index >= 0) requesters.splice(index, 1);
      pendingRef.current?.resolve(false);
      pendingRef.current = null;
    };
  }, []);

  return (
    <Portal>
      {/* Mounted only while asking, so a settled question leaves nothing behind. */}
      {pending !== null && (
        <Dialog visible onDismiss={() => settle(false)}>
          <Dialog.Title>Please confirm</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{pending.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => settle(false)}>
              Cancel
            </Button>
            <Button mode="contained" onPress={() => settle(true)}>
              Confirm
            </Button>
          </Dialog.Actions>
        </Dialog>
      )}
    </Portal>
  );
}
