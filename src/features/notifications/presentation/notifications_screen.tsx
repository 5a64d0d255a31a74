/*
 * The notification inbox shows one page of cards at a time. The cursor stack supplies the current
 * cursor, which becomes the request path; the loaded document becomes a page model, and its
 * nextCursor feeds the pager that moves the stack on. Each card sends its read request first and
 * opens its target only after that succeeds.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { open } from '@/routing/app_router';
import { ApiAction, ApiView } from '@/shared/api_widgets';
import { CursorPager, EmptyList, SectionCard, useCursorStack } from '@/shared/bv_widgets';
import { PAGE_PADDING, PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  notificationListPath,
  notificationPage,
  READ_ALL_PATH,
  type NotificationCard,
  type NotificationPage,
} from './notifications_content';

/** The notification inbox, page by page; a notification opens only screens of the allowed list. */
export function NotificationsScreen() {
  // Kept above ApiView because the cursor decides which path is loaded; moving the stack changes
  // the path and so the page.
  const pager = useCursorStack();
  return (
    <PageScaffold title="Notifications" fixedBody>
      <ApiView
        path={notificationListPath(pager.cursor)}
        refreshButton
        fill
        builder={(document) => (
          <_Inbox
            page={notificationPage(document)}
            hasPrevious={pager.hasPrevious}
            onPrevious={pager.previous}
            onNext={pager.next}
          />
        )}
      />
    </PageScaffold>
  );
}

/**
 * Going back depends on the cursor stack and going forward on the loaded document, which is why
 * the two arrive separately.
 */
function _Inbox({
  page,
  hasPrevious,
  onPrevious,
  onNext,
}: {
  page: NotificationPage;
  hasPrevious: boolean;
  onPrevious: () => void;
  /**
   * Takes the cursor as the backend sent it. notificationListPath encodes it later, so encoding it
   * here as well would do so twice.
   */
  onNext: (cursor: string) => void;
}) {
  // The unread row and the pager belong to the list as header and footer. They scroll with the
  // cards and still appear when the page is empty, so a user on an empty later page can go back.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={page.cards}
      keyExtractor={(card) => card.key}
      renderItem={({ item }) => <_NotificationCard card={item} />}
      ListHeaderComponent={
        <View style={styles.unreadRow}>
          <Text style={[textStyle('titleMedium'), styles.unreadText]}>{page.unreadText}</Text>
          <View style={styles.readAll}>
            <ApiAction label="Mark all read" kind="secondary" method="POST" path={READ_ALL_PATH} />
          </View>
        </View>
      }
      ListEmptyComponent={<EmptyList />}
      ListFooterComponent={
        <CursorPager
          hasPrevious={hasPrevious}
          nextCursor={page.nextCursor}
          onPrevious={onPrevious}
          onNext={onNext}
        />
      }
    />
  );
}

/**
 * A card that is already read sends the same PATCH under the label "Open", so both kinds follow
 * one route: request first, then navigation.
 */
function _NotificationCard({ card }: { card: NotificationCard }) {
  return (
    <SectionCard title={card.title}>
      <Text style={textStyle('bodyMedium')}>{card.body}</Text>
      <View style={styles.dateRow}>
        {card.unread && <View style={styles.unreadDot} aria-hidden />}
        <Text style={textStyle('bodySmall')}>{card.dateText}</Text>
      </View>
      <ApiAction
        label={card.actionLabel}
        kind="primary"
        method="PATCH"
        path={card.readPath}
        onSuccess={() => {
          // A null target means the notification's path is not an allowed one; it is still marked
          // read, but the user stays on the list.
          if (card.target !== null) open(card.target);
        }}
      />
    </SectionCard>
  );
}

/**
 * The more specific paddingBottom overrides padding at the lower edge only. The unread text takes
 * the spare width, which pushes the button to the end of the row, and a radius of 3 on a 6 by 6
 * box makes the dot round.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { gap: spacing.md, padding: PAGE_PADDING, paddingBottom: spacing.xxxl },
  unreadRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  unreadText: { flex: 1 },
  // 130 wide, growing only as far as the whole label needs.
  readAll: { minWidth: 130 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  unreadDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.gold },
});
