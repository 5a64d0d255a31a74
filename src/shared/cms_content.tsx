/*
 * Renders a page document from the outside in: sections, then each section's intro, blocks and
 * items, whose own blocks go through the same `_Blocks`. The components keep no state and load
 * nothing; what appears depends only on the document passed in.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiDocument } from '@/core/api_document';
import { spacing, textStyle } from '@/theme/app_theme';

/** Section kind whose items are consent purposes; the consent screen shows those as check boxes. */
const CONSENT_PURPOSES = 'consent_purposes';

export interface CmsContentProps {
  /** A page document from `/public/pages/{slug}`. */
  document: ApiDocument;
}

/** Lays out a backend page document: sections, their blocks and titled items, as plain text. */
export function CmsContent({ document }: CmsContentProps) {
  // A document without sections renders nothing, not even an empty container.
  const sections = document.list('sections');
  if (sections.length === 0) return null;
  return (
    <View>
      {sections.map((section, index) => (
        <_CmsSection key={index} section={section} />
      ))}
    </View>
  );
}

function _CmsSection({ section }: { section: ApiDocument }) {
  const content = section.object('content');
  const title = content.text('title');
  const intro = content.text('intro');
  // Only the items are held back for consent purposes; the title, intro and blocks of such a
  // section still appear.
  const showItems = section.text('type') !== CONSENT_PURPOSES;
  // An empty title or intro is skipped so it leaves no blank line or margin. Item titles and texts
  // have no such check and take their place even when empty.
  return (
    <View>
      {title !== '' && (
        <Text variant="titleMedium" accessibilityRole="header" aria-level={2} style={styles.title}>
          {title}
        </Text>
      )}
      {intro !== '' && <_Paragraph text={intro} />}
      <_Blocks blocks={content.list('blocks')} />
      {showItems &&
        content.list('items').map((item, index) => (
          <View key={index} style={styles.item}>
            <Text variant="titleSmall" style={styles.itemTitle}>
              {item.text('title')}
            </Text>
            <_Paragraph text={item.text('text')} />
            <_Blocks blocks={item.list('blocks')} />
          </View>
        ))}
    </View>
  );
}

/**
 * The gap follows every block, the last one included, so it also separates the blocks from the
 * items or section after them.
 */
function _Blocks({ blocks }: { blocks: ApiDocument[] }) {
  return (
    <>
      {blocks.map((block, index) => (
        <Fragment key={index}>
          <_Block block={block} />
          <View style={styles.blockGap} />
        </Fragment>
      ))}
    </>
  );
}

function _Block({ block }: { block: ApiDocument }) {
  switch (block.text('type')) {
    case 'list':
      return (
        <View>
          {block.strings('items').map((entry, index) => (
            <Text key={index} variant="bodyMedium" style={styles.paragraph}>
              {`• ${entry}`}
            </Text>
          ))}
        </View>
      );
    // Level 3 places a block heading beneath the section title's level 2 for screen readers,
    // although both share one visual style.
    case 'heading':
      return (
        <Text variant="titleMedium" accessibilityRole="header" aria-level={3} style={styles.title}>
          {block.text('text')}
        </Text>
      );
    // A block of an unknown type falls back to its `text` as a paragraph, so new backend types
    // need no case here to show their text.
    default:
      return <_Paragraph text={block.text('text')} />;
  }
}

function _Paragraph({ text }: { text: string }) {
  return (
    <Text variant="bodyMedium" style={styles.paragraph}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { ...textStyle('titleMedium'), marginBottom: spacing.sm },
  itemTitle: { marginBottom: spacing.xs },
  paragraph: { ...textStyle('bodyMedium'), textAlign: 'left' },
  item: { marginVertical: spacing.sm },
  blockGap: { height: spacing.md },
});
