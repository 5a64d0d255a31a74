import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useContainer } from '@/core/providers';
import { FailureLine } from '@/shared/api/failure_line';
import { useSubmission } from '@/shared/api/use_submission';
import { saveFile } from '@/shared/file_save';
import { PrimaryAction } from '@/shared/kit/primary_action';
import { spacing } from '@/theme/app_theme';

export interface DownloadButtonProps {
  /** Backend path of the file. */
  path: string;
  /** The name suggested in the save dialog. */
  fileName: string;
  /** Label while idle; "Save a copy" unless a screen needs its own words. */
  label?: string;
}

const SAVED = 'Copy saved to your chosen location.';

/** Downloads a backend file and lets the user save a copy where they choose. */
export function DownloadButton({ path, fileName, label = 'Save a copy' }: DownloadButtonProps) {
  const container = useContainer();
  const { busy, errorText, submit } = useSubmission();
  const [saved, setSaved] = useState(false);

  const press = () => {
    setSaved(false);
    void submit({
      send: async () => saveFile(await container.backendRepository.download(path), fileName),
      // A download changes nothing on the server.
      invalidate: false,
      // A cancelled save dialog gives no location and says nothing.
      onSuccess: (location) => setSaved(location !== null),
      failureText: 'Unable to save this file.',
    });
  };

  const message = errorText ?? (saved ? SAVED : null);
  return (
    <View style={styles.column}>
      <FailureLine text={message} pending={busy} tone={errorText === null ? 'notice' : 'failure'} />
      <PrimaryAction
        kind="primary"
        label={busy ? 'Preparing download…' : label}
        onPressed={busy ? undefined : press}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: spacing.sm },
});
