import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { componentDefaults } from '@/theme/app_theme';

import { useModalFocus } from './modal_focus';

export interface BvDialogProps {
  /** The dialog's name: its title and what screen readers announce. */
  title: string;
  /** Escape, the back action, tapping outside and the caller's own close buttons end here. */
  onDismiss: () => void;
  children: ReactNode;
  /** The buttons at its foot. */
  actions?: ReactNode;
  /** `alertdialog` for a question that interrupts the user. */
  role?: 'dialog' | 'alertdialog';
  /** The id of the text that describes it (`aria-describedby`). */
  describedBy?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The app's modal dialog, mounted while shown: focus moves into it and stays there while it is
 * open, Escape closes it, and focus returns to where it was afterwards.
 */
export function BvDialog({
  title,
  onDismiss,
  children,
  actions,
  role = 'dialog',
  describedBy,
  style,
}: BvDialogProps) {
  const dialogRef = useModalFocus(onDismiss);
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={[styles.dialog, style]}>
        {/* Paper's dialog carries no dialog semantics of its own. */}
        <View
          ref={dialogRef}
          role={role}
          aria-modal
          aria-label={title}
          aria-describedby={describedBy}
          tabIndex={-1}
          style={styles.body}
        >
          {/* Below the page's own level-1 heading, which stays the page's one. */}
          <Dialog.Title style={styles.title} role="heading" aria-level={2}>
            {title}
          </Dialog.Title>
          {children}
          {actions !== undefined && <Dialog.Actions>{actions}</Dialog.Actions>}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: componentDefaults.dialog.backgroundColor,
    borderRadius: componentDefaults.dialog.borderRadius,
  },
  body: { flexShrink: 1 },
  // The dialog spaces its first child from the top; here that is the body around the title.
  title: { marginTop: 0 },
});
