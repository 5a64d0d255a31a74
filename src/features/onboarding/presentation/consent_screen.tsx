import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { go } from '@/routing/app_router';
import { ApiAction, ApiView } from '@/shared/api_widgets';
import { CardSurface, CheckboxRow } from '@/shared/bv_widgets';
import { CmsContent } from '@/shared/cms_content';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  canRecordConsent,
  consentPurposes,
  noticeVersion,
  toggleSelection,
  type ConsentPurpose,
} from './onboarding_content';

interface Selection {
  /** The notice version the ticks belong to; null before the first notice. */
  version: string | null;
  /** Purpose ids in the order they were ticked. */
  ids: string[];
}

/** The privacy notice with one box per purpose; agreeing records the ticked purposes. */
export function ConsentScreen() {
  const [selection, setSelection] = useState<Selection>({ version: null, ids: [] });
  return (
    <PageScaffold title="Privacy consent">
      <ApiView
        path="/public/pages/consent-notice"
        builder={(notice: ApiDocument) => (
          <_ConsentNotice notice={notice} selection={selection} onSelection={setSelection} />
        )}
      />
    </PageScaffold>
  );
}

// A named function expression: hook rules recognise components by an upper-case name.
const _ConsentNotice = function ConsentNotice({
  notice,
  selection,
  onSelection,
}: {
  notice: ApiDocument;
  selection: Selection;
  onSelection: (update: (now: Selection) => Selection) => void;
}) {
  const version = noticeVersion(notice);
  const purposes = consentPurposes(notice);
  // Choices made for another version of the notice never count for this one.
  const ticked = selection.version === version ? selection.ids : [];

  useEffect(() => {
    if (selection.version !== version) onSelection(() => ({ version, ids: [] }));
  }, [version, selection.version, onSelection]);

  const toggle = (id: string) =>
    onSelection((now) => ({ version, ids: toggleSelection(now.version === version ? now.ids : [], id) }));

  return (
    <View style={styles.body}>
      <Text style={[textStyle('bodySmall'), styles.version]}>Notice version {version}</Text>
      <CmsContent document={notice} />
      <CardSurface style={styles.card}>
        {purposes.map((purpose, index) => (
          <_PurposeRow
            key={`${index}-${purpose.id}`}
            purpose={purpose}
            checked={ticked.includes(purpose.id)}
            onToggle={() => toggle(purpose.id)}
          />
        ))}
        <ApiAction
          label="Agree and continue"
          kind="primary"
          method="POST"
          path="/onboarding/consent"
          body={{ noticeVersion: version, purposes: ticked }}
          enabled={canRecordConsent(version, purposes, ticked)}
          onSuccess={() => go('/onboarding/first-statement')}
        />
      </CardSurface>
    </View>
  );
};

function _PurposeRow({
  purpose,
  checked,
  onToggle,
}: {
  purpose: ConsentPurpose;
  checked: boolean;
  onToggle: () => void;
}) {
  const title = purpose.required ? `${purpose.label} (required)` : purpose.label;
  return (
    <CheckboxRow label={title} description={purpose.description} checked={checked} onChange={onToggle} />
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  version: { color: palette.slate },
  card: { padding: spacing.lg, gap: spacing.md },
});
