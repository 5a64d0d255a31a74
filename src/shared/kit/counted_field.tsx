import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { componentDefaults } from '@/theme/app_theme';

export interface CountedFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Most characters; the counter under the field reads "length/limit". */
  limit: number;
  /** Lines shown at first; the field grows to `maxLines` before its text scrolls. */
  minLines?: number;
  maxLines: number;
  /** A hint beside the counter (up to two lines). */
  help?: string;
  /** The field's problem, shown under it; null or absent for none. */
  error?: string | null;
  disabled?: boolean;
  autoCapitalize?: 'none' | 'sentences';
}

const LINE_HEIGHT = 24;
const INSET = 16;
const field = componentDefaults.textField;

/** A multi-line text field with a character counter under it. */
export function CountedField({
  label,
  value,
  onChangeText,
  limit,
  minLines = 1,
  maxLines,
  help,
  error = null,
  disabled = false,
  autoCapitalize = 'sentences',
}: CountedFieldProps) {
  const size = {
    minHeight: minLines > 1 ? minLines * LINE_HEIGHT + INSET : undefined,
    maxHeight: maxLines * LINE_HEIGHT + INSET,
  };
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        multiline
        numberOfLines={minLines > 1 ? minLines : undefined}
        maxLength={limit}
        autoCapitalize={autoCapitalize}
        disabled={disabled}
        error={error !== null}
        style={[styles.input, size]}
        contentStyle={minLines > 1 ? styles.tallContent : undefined}
        outlineStyle={{ borderRadius: field.borderRadius }}
        outlineColor={field.outlineColor}
        activeOutlineColor={field.activeOutlineColor}
        cursorColor={field.cursorColor}
        selectionColor={field.selectionColor}
      />
      <View style={styles.helperRow}>
        {help !== undefined && (
          <HelperText type="info" style={styles.help} numberOfLines={2}>
            {help}
          </HelperText>
        )}
        <HelperText type="info" style={styles.counter}>{`${value.length}/${limit}`}</HelperText>
      </View>
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: field.backgroundColor },
  // The space above the first line is a margin, not padding: padding scrolls with a long text and
  // carries its lines up under the floating label.
  tallContent: { paddingTop: 0, marginTop: 15 },
  helperRow: { flexDirection: 'row', justifyContent: 'space-between' },
  help: { flex: 1 },
  counter: { marginLeft: 'auto' },
});
