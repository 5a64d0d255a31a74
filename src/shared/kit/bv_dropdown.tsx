/*
 * Draws a field for choosing one option: the closed box shows the label or the chosen option, and
 * pressing it mounts a BvDialog with the options in a scrolling list. The choice belongs to the
 * caller: `value` comes in, `onChange` reports the option pressed, and the box shows it only once
 * the caller passes it back as `value`. The one piece of state kept here is whether the list is
 * open.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useId, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type Role } from 'react-native';
import { Dialog, HelperText, Text } from 'react-native-paper';

import { componentDefaults, palette, spacing, textStyle } from '@/theme/app_theme';

import { BvDialog } from './bv_dialog';
import { BvTextButton } from './bv_text_button';
import { spaceActivates } from './space_key';

/**
 * Values must be unique within one list: each serves as the React key of its row and is what
 * `value` is compared with.
 */
export interface DropdownOption {
  value: string;
  label: string;
}

export interface BvDropdownProps {
  label: string;
  /** The chosen option's value; null (or a value not among the options) shows nothing chosen. */
  value: string | null;
  options: readonly DropdownOption[];
  /**
   * Runs on each press of an option, even the one already chosen; Cancel and dismissal close the
   * list without it.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
  /** true marks the field as invalid; a text also shows under it. */
  error?: boolean | string;
  testID?: string;
}

const field = componentDefaults.textField;

// React Native's role list lacks "listbox"; react-native-web hands any role to the DOM.
const LISTBOX = 'listbox' as Role;

/**
 * A drop-down drawn like an outlined field. The options open in a modal list: it spans the
 * screen's width and never ends up under the keyboard or off the bottom edge, as an anchored
 * menu can; it opens no keyboard.
 */
export function BvDropdown({
  label,
  value,
  options,
  onChange,
  disabled = false,
  error,
  testID,
}: BvDropdownProps) {
  // Holds the request to open, not what is shown; `visible` below combines it with `disabled`.
  const [open, setOpen] = useState(false);
  // Ties the box to its list for assistive technology: `aria-controls` names this id and the
  // ScrollView carries it. The box refers to it only while the list is mounted, since otherwise
  // the id would point at nothing.
  const listId = useId();
  // The first match wins. With options "a" and "b", a value of "c" gives null, so the box shows
  // the label as a placeholder and "None chosen" is announced.
  const chosen = options.find((option) => option.value === value) ?? null;
  // An empty string counts as invalid too: it turns the border red but adds no text, just as true
  // does, while "Required" gives both.
  const invalid = error !== undefined && error !== false;
  // Disabling the field while its list is open unmounts the dialog but leaves `open` true, so the
  // list comes back if the field is enabled again.
  const visible = open && !disabled;
  const borderColor = invalid ? palette.red : field.outlineColor;
  return (
    <View style={styles.stretch}>
      <Pressable
        role="combobox"
        aria-label={label}
        aria-expanded={visible}
        aria-haspopup="listbox"
        aria-controls={visible ? listId : undefined}
        aria-disabled={disabled}
        aria-invalid={invalid}
        accessibilityLabel={label}
        accessibilityValue={{ text: chosen === null ? 'None chosen' : chosen.label }}
        accessibilityState={{ disabled, expanded: visible }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        {...spaceActivates(() => setOpen(true), disabled)}
        testID={testID}
        style={[styles.box, { borderColor }, disabled && styles.disabled]}
      >
        <View style={styles.texts}>
          {chosen === null ? (
            <Text style={[textStyle('bodyLarge'), styles.placeholder]}>{label}</Text>
          ) : (
            <>
              <Text style={[textStyle('bodySmall'), styles.floating]}>{label}</Text>
              <Text style={[textStyle('bodyLarge'), styles.valueText]} numberOfLines={1}>
                {chosen.label}
              </Text>
            </>
          )}
        </View>
        <MaterialCommunityIcons
          name={visible ? 'menu-up' : 'menu-down'}
          size={24}
          color={palette.slate}
          aria-hidden
        />
      </Pressable>
      {typeof error === 'string' && error !== '' && (
        <HelperText type="error" visible padding="none">
          {error}
        </HelperText>
      )}
      {visible && (
        <BvDialog
          title={label}
          onDismiss={() => setOpen(false)}
          style={styles.dialog}
          actions={<BvTextButton label="Cancel" onPress={() => setOpen(false)} />}
        >
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView role={LISTBOX} aria-label={label} nativeID={listId}>
              {options.map((option) => {
                // Compared with the raw `value`, so no row is ticked when the value matches no
                // option.
                const selected = option.value === value;
                return (
                  <Pressable
                    key={option.value}
                    role="option"
                    aria-selected={selected}
                    accessibilityState={{ selected }}
                    accessibilityLabel={option.label}
                    onPress={() => {
                      // Closing is queued before the caller's handler runs, so the list closes
                      // whatever the caller does with the value, even if it keeps the old one.
                      setOpen(false);
                      onChange(option.value);
                    }}
                    style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                  >
                    <Text style={[textStyle('bodyLarge'), styles.optionLabel]}>{option.label}</Text>
                    {selected && (
                      <MaterialCommunityIcons name="check" size={20} color={palette.blue} aria-hidden />
                    )}
                  </Pressable>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
        </BvDialog>
      )}
    </View>
  );
}

/**
 * The dialog's height cap makes a long list scroll inside it, and the scroll area drops its side
 * padding so that each row's pressable area spans the full width.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
    backgroundColor: field.backgroundColor,
    borderWidth: field.outlineWidth,
    borderRadius: field.borderRadius,
  },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, paddingVertical: spacing.sm },
  placeholder: { color: field.labelColor },
  floating: { color: field.labelColor },
  valueText: { color: palette.navy },
  dialog: { maxHeight: '80%' },
  area: { paddingHorizontal: 0 },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xxl,
  },
  pressed: { opacity: 0.7 },
  optionLabel: { flex: 1, color: palette.navy },
});
