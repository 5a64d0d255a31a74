import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { useResource, useSession } from '@/core/providers';
import { back, go } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiAction, ApiView } from '@/shared/api_widgets';
import { CardSurface, CheckboxRow } from '@/shared/bv_widgets';
import { CmsContent } from '@/shared/cms_content';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  canRecordConsent,
  consentPurposes,
  grantedUnderNotice,
  noticeVersion,
  toggleSelection,
  type ConsentPurpose,
} from './onboarding_content';

interface Selection {
  /** The notice version the ticks belong to; null before the first notice. */
  version: string | null;
  /** Purpose ids in the order they were ticked. */
  ids: string[];
  /** The user changed a tick: what they granted before no longer fills the boxes. */
  touched: boolean;
}

/**
 * The privacy notice with one box per purpose; agreeing records the ticked purposes. An
 * onboarded user (here from Privacy & data) finds the purposes they granted under this very
 * version ticked, so agreeing again withdraws nothing they did not untick, and returns there.
 */
export function ConsentScreen() {
  const [selection, setSelection] = useState<Selection>({ version: null, ids: [], touched: false });
  const session = useSession();
  const onboarded = session?.text('status') === 'authenticated' && !session.flag('onboardingRequired');
  return (
    <PageScaffold title="Privacy consent">
      <ApiView
        path="/public/pages/consent-notice"
        builder={(notice: ApiDocument) =>
          onboarded ? (
            <_GrantsAware notice={notice} selection={selection} onSelection={setSelection} />
          ) : (
            <_ConsentNotice
              notice={notice}
              selection={selection}
              onSelection={setSelection}
              granted={null}
              onboarded={false}
            />
          )
        }
      />
    </PageScaffold>
  );
}

interface _NoticeProps {
  notice: ApiDocument;
  selection: Selection;
  onSelection: (update: (now: Selection) => Selection) => void;
}

// The user's grants arrive on their own; until then (or when they cannot be read) nothing is ticked.
const _GrantsAware = function GrantsAware(props: _NoticeProps) {
  const privacy = useResource('/privacy');
  return <_ConsentNotice {...props} granted={privacy.data ?? null} onboarded />;
};

// A named function expression: hook rules recognise components by an upper-case name.
const _ConsentNotice = function ConsentNotice({
  notice,
  selection,
  onSelection,
  granted,
  onboarded,
}: _NoticeProps & { granted: ApiDocument | null; onboarded: boolean }) {
  const version = noticeVersion(notice);
  const purposes = consentPurposes(notice);
  // Choices made for another version of the notice never count for this one.
  const ticked = selection.version === version ? selection.ids : [];
  const grantedIds = granted === null ? '' : grantedUnderNotice(granted, version, purposes).join('\n');

  useEffect(() => {
    // A new version starts empty; the same one starts from what the user granted under it.
    const seed = grantedIds === '' ? [] : grantedIds.split('\n');
    onSelection((now) =>
      now.version === version && (now.touched || now.ids.join('\n') === grantedIds)
        ? now
        : { version, ids: seed, touched: false },
    );
  }, [version, grantedIds, onSelection]);

  const toggle = (id: string) =>
    onSelection((now) => ({
      version,
      ids: toggleSelection(now.version === version ? now.ids : [], id),
      touched: true,
    }));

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
          onSuccess={() =>
            onboarded ? back(locations.settingsPrivacy()) : go(locations.onboardingFirstStatement())
          }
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
