import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure } from '@/core/api_document';
import { useContainer } from '@/core/providers';
import { PrimaryAction } from '@/shared/bv_widgets';
import { saveFile } from '@/shared/file_save';
import { palette, textStyle } from '@/theme/app_theme';

export interface DownloadButtonProps {
  /** Backend path of the file. */
  path: string;
  /** The name suggested in the save dialog. */
  fileName: string;
  /** Label while idle; "Save a copy" unless a screen needs its own words. */
  label?: string;
}

/** Downloads a backend file and lets the user save a copy where they choose. */
export function DownloadButton({ path, fileName, label = 'Save a copy' }: DownloadButtonProps) {
  const container = useContainer();
  const shown = useRef(true);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const press = async () => {
    // A second tap before the busy state shows must not start a second download.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      const bytes = await container.backendRepository.download(path);
      const location = await saveFile(bytes, fileName);
      if (shown.current && location !== null)
        setMessage({ text: 'Copy saved to your chosen location.', failed: false });
    } catch (failure) {
      const text = failure instanceof ApiFailure ? failure.message : 'Unable to save this file.';
      if (shown.current) setMessage({ text, failed: true });
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <View style={styles.column}>
      {message !== null && (
        <Text
          style={[styles.message, message.failed && styles.failed]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {message.text}
        </Text>
      )}
      <PrimaryAction
        kind="primary"
        label={busy ? 'Preparing download…' : label}
        onPressed={busy ? undefined : () => void press()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 8 },
  message: { ...textStyle('bodyMedium'), color: palette.navy },
  failed: { color: palette.red },
});
