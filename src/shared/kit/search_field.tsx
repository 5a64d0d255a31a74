import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, TextInput, View } from 'react-native';

import { componentDefaults, palette, radii, spacing, textStyle } from '@/theme/app_theme';

import { hintEllipsis } from './text_wrap';

export interface SearchFieldProps {
  /** The field's accessibility name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key; gets the text as typed (callers trim). */
  onSubmit: (text: string) => void;
  placeholder?: string;
  maxLength?: number;
  testID?: string;
}

/** A one-line search box with a leading search icon and the keyboard's "search" key. */
export function SearchField({
  label,
  value,
  onChangeText,
  onSubmit,
  placeholder,
  maxLength,
  testID,
}: SearchFieldProps) {
  return (
    <View style={styles.box}>
      {/* Decoration: the field itself carries the name, so the icon is no stop of its own. */}
      <MaterialCommunityIcons
        name="magnify"
        size={24}
        color={palette.navy}
        aria-hidden
        importantForAccessibility="no"
      />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={() => onSubmit(value)}
        placeholder={placeholder}
        placeholderTextColor={palette.slate}
        accessibilityLabel={label}
        aria-label={label}
        role="searchbox"
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCorrect={false}
        autoCapitalize="none"
        maxLength={maxLength}
        numberOfLines={1}
        cursorColor={componentDefaults.textSelection.cursor}
        selectionColor={componentDefaults.textSelection.selection}
        style={styles.input}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: spacing.md,
    height: 56,
    paddingHorizontal: spacing.lg,
    backgroundColor: palette.white,
    borderColor: palette.lineGrey,
    borderWidth: 1,
    borderRadius: radii.card,
    boxShadow: `0px 6px 18px ${palette.navyShadow}`,
  },
  input: { ...textStyle('bodyLarge'), ...hintEllipsis, flex: 1, minWidth: 0, height: '100%' },
});
