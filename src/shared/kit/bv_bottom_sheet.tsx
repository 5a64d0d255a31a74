/*
 * Draws a titled, scrollable dialog at the bottom of the screen through Paper's Portal and Modal.
 * The owner keeps the open state: the sheet only reports a wish to close through `onDismiss`,
 * which serves both the Modal and the focus hook. Safe-area insets and keyboard height are read on
 * each render and turned into margins and padding.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentDefaults, spacing, textStyle } from '@/theme/app_theme';

import { useKeyboardHeight } from './keyboard_height';
import { useModalFocus } from './modal_focus';

export interface BvBottomSheetProps {
  visible: boolean;
  /** Tapping outside the sheet and the system back action call it; the owner then hides the sheet. */
  onDismiss: () => void;
  /**
   * Used twice: as the visible heading and as the dialog's accessible name.
   */
  title: string;
  children?: ReactNode;
  testID?: string;
}

/**
 * A modal sheet from the bottom edge over the navy barrier. It rides above the on-screen keyboard,
 * so a field inside it stays visible while typing, and scrolls when its content is taller.
 */
export function BvBottomSheet({
  visible,
  onDismiss,
  title,
  children,
  testID = 'bottom-sheet',
}: BvBottomSheetProps) {
  const insets = useSafeAreaInsets();
  // Sets the bottom margin and decides the padding. With a bottom inset of 34 and no keyboard, the
  // padding is the gutter plus 34; with a keyboard of 300, the margin is 300 and the inset is
  // dropped, since the keyboard already covers that area.
  const keyboard = useKeyboardHeight();
  // The ref goes on the dialog view, whose `tabIndex` of -1 lets code focus it while keeping it
  // out of the Tab order.
  const dialogRef = useModalFocus(onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Close"
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: keyboard }]}
        contentContainerStyle={[
          styles.sheet,
          { paddingBottom: spacing.gutter + (keyboard > 0 ? 0 : insets.bottom) },
        ]}
        testID={testID}
      >
        <View ref={dialogRef} role="dialog" aria-modal aria-label={title} tabIndex={-1} style={styles.inner}>
          <View style={styles.handle} aria-hidden />
          <Text style={[textStyle('titleLarge'), styles.title]} role="heading" aria-level={2}>
            {title}
          </Text>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {children}
          </ScrollView>
        </View>
      </Modal>
    </Portal>
  );
}

const sheet = componentDefaults.bottomSheet;

/**
 * `maxHeight` caps the sheet at 90%, and `flexShrink` on `inner` lets the content shrink to that
 * limit, so a long body scrolls instead of overflowing.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: sheet.backgroundColor,
    borderTopLeftRadius: sheet.borderTopLeftRadius,
    borderTopRightRadius: sheet.borderTopRightRadius,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    maxHeight: '90%',
    paddingTop: spacing.sm,
  },
  inner: { flexShrink: 1 },
  handle: {
    alignSelf: 'center',
    width: spacing.xxxl,
    height: spacing.xs,
    borderRadius: spacing.xs / 2,
    backgroundColor: componentDefaults.divider.color,
    marginBottom: spacing.md,
  },
  title: { paddingHorizontal: spacing.gutter, marginBottom: spacing.sm },
  body: { paddingHorizontal: spacing.gutter, gap: spacing.md },
});
