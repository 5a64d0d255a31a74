/*
 * Shows either the list of chats or one open chat, depending on whether a chat id is held in
 * state. The typed text and the chat id are mirrored into a form draft, so a remount can restore
 * both. Suggestions and questions go through one shared submission, which gives them a single busy
 * flag and a single failure line. A question carries an idempotency key that outlives a failed
 * attempt and is dropped on success or when another chat is opened. When the message count of the
 * open chat rises, the page scrolls to its end.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { getRandomValues } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useContainer } from '@/core/providers';
import { ApiAction, ApiView, FailureLine, useFormDraft, useSubmission } from '@/shared/api_widgets';
import { BvChip, BvTextButton, CountedField, ListRow, PrimaryAction, SectionCard } from '@/shared/bv_widgets';
import { PAGE_PADDING, PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  ASK_PATH,
  askBody,
  CHAT_LIST_PATH,
  chatPath,
  chatRows,
  chatView,
  CLOSED_CHAT_TEXT,
  keyForQuestion,
  newChatBody,
  newIdempotencyKey,
  QUESTION_LIMIT,
  sendableQuestion,
  SUGGESTIONS,
  type ChatRow,
  type KeyedQuestion,
  type MessageCard,
} from './assistant_content';
import { UsagePanel } from './usage_panel';

/**
 * The cast narrows the library function to the byte-array form the key code expects. Its return
 * value is ignored there; what counts is that the array is filled in place.
 */
const newKey = () => newIdempotencyKey(getRandomValues as (bytes: Uint8Array) => Uint8Array);

/** Questions about the user's verified transactions, in chats the backend keeps and limits. */
export function AssistantScreen() {
  const repository = useContainer().backendRepository;
  // Shared by suggest and send, so neither can start while the other is running, and a new failure
  // appears in the same line at the bottom of the page.
  const submission = useSubmission();
  // A question typed when the session was refused comes back, with its chat open, after signing in again.
  const draft = useFormDraft('assistant');
  // The draft stores "" when no chat is open, so || is needed to turn it into null. With ?? the
  // empty string would pass as an open chat and be used to build a path.
  const [chatId, setChatId] = useState<string | null>(() => draft.kept.chat || null);
  const [composer, setComposer] = useState(() => draft.kept.question ?? '');
  // Saves the chat id along with the text on each change, so that a restored question returns to
  // the chat it was typed in.
  const type = (text: string) => {
    setComposer(text);
    draft.save({ chat: chatId ?? '', question: text });
  };
  // The key of the question being sent or last failed; reused only to retry that same text.
  const keyed = useRef<KeyedQuestion | null>(null);
  const sending = submission.busy;
  // The page scrolls itself so that a new answer can be brought into view.
  const scroller = useRef<ScrollView>(null);
  // Marks a scroll that is still owed. When the count rises the new cards may not be measured yet,
  // so scrolling at once can stop at the old end; the next size change finishes the job.
  const revealPending = useRef(false);
  const revealNewest = () => {
    revealPending.current = true;
    scroller.current?.scrollToEnd({ animated: true });
  };

  // Another chat starts afresh: no key to reuse, and no failure of a question sent elsewhere.
  const openChat = (id: string | null) => {
    // A created chat whose document has no id arrives as "" and is treated as no chat. The
    // composer's text is deliberately left alone here, so an unsent question moves along to the
    // next chat.
    setChatId(id === '' ? null : id);
    draft.save({ chat: id ?? '' });
    keyed.current = null;
    submission.clearError();
  };

  // With no chat open the composer is hidden, so a suggestion starts a chat and waits in its composer.
  const suggest = (text: string) => {
    // The text is stored before the request, so it survives if the chat cannot be started. With a
    // chat already open, or a submission running, placing the text is all that happens.
    type(text);
    if (chatId !== null || sending) return;
    void submission.submit({
      send: () => repository.submit(CHAT_LIST_PATH, newChatBody(null), { method: 'POST' }),
      successText: null,
      onSuccess: (created) => {
        const id = created.text('id');
        if (id === '') return;
        // openChat comes first because it saves the draft without a question; the save after it
        // then records the new id together with the suggestion. The earlier save in type still had
        // an empty chat id.
        openChat(id);
        draft.save({ chat: id, question: text });
      },
    });
  };

  // The checks for blank or overlong text and for a running submission are made here too, so a
  // press has no effect then whatever the button shows.
  const send = () => {
    const message = sendableQuestion(composer);
    if (message === null || sending) return;
    void submission.submit({
      send: () => {
        // The key is stored before the request leaves, so a failure leaves it in the ref. Sending
        // "How much on rent?" again after being offline reuses the key, while an edited text gets
        // a new one. It is held in a ref because a change needs no redraw.
        keyed.current = keyForQuestion(keyed.current, message, newKey);
        return repository.submit(ASK_PATH, askBody(message, chatId), {
          method: 'POST',
          headers: { 'Idempotency-Key': keyed.current.key },
        });
      },
      successText: null,
      failureText: 'Unable to send. Please try again.',
      onSuccess: (result) => {
        // The backend names the chat it answered in; without an id the current one stays open.
        const sentTo = result.text('sessionId');
        if (sentTo !== '') setChatId(sentTo);
        // Forgetting the key makes the same words, asked again later, a new question. None of
        // these steps run on failure, so the text and the key both remain for a retry.
        keyed.current = null;
        setComposer('');
        draft.clear();
      },
    });
  };

  return (
    <PageScaffold title="Assistant" fixedBody>
      <ScrollView
        ref={scroller}
        style={styles.scroller}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        // iOS does not shrink the window for the keyboard; the composer must stay reachable above it.
        automaticallyAdjustKeyboardInsets
        onContentSizeChange={() => {
          // The content also changes size for other reasons, such as the composer growing while
          // the user types. Those changes must not move the page.
          if (!revealPending.current) return;
          revealPending.current = false;
          scroller.current?.scrollToEnd({ animated: true });
        }}
      >
        <Text style={textStyle('bodyMedium')}>
          Answers explain your verified financial data. They are not financial advice.
        </Text>
        <UsagePanel />
        {chatId === null && (
          <>
            <_Welcome onSuggestion={suggest} />
            <ApiView
              path={CHAT_LIST_PATH}
              refreshButton
              builder={(document) => <_ChatList rows={chatRows(document)} onOpen={openChat} />}
            />
          </>
        )}
        <ApiAction
          label="Start new chat"
          kind="primary"
          method="POST"
          path={CHAT_LIST_PATH}
          body={newChatBody(chatId)}
          onSuccess={(created) => openChat(created.text('id'))}
        />
        {chatId !== null && (
          <>
            <BvTextButton
              label="All chats"
              onPress={() => openChat(null)}
              disabled={sending}
              style={styles.allChats}
            />
            <ApiView
              path={chatPath(chatId)}
              refreshButton
              builder={(document) => {
                // The builder runs with whatever chat document is loaded, so the remaining count,
                // the cards and the choice between composer and closed text come from the same
                // document.
                const view = chatView(document);
                return (
                  <View style={styles.chat}>
                    <Text style={textStyle('bodyMedium')}>{view.remainingText}</Text>
                    {view.messages.map((card, index) => (
                      <_MessageCard key={index} card={card} />
                    ))}
                    <_OnGrowth count={view.messages.length} onGrow={revealNewest} />
                    {view.open ? (
                      <_Composer text={composer} onChangeText={type} sending={sending} onSend={send} />
                    ) : (
                      <Text style={textStyle('bodyMedium')}>{CLOSED_CHAT_TEXT}</Text>
                    )}
                  </View>
                );
              }}
            />
          </>
        )}
        <FailureLine text={submission.errorText} pending={sending} />
      </ScrollView>
    </PageScaffold>
  );
}

/** Calls `onGrow` when `count` rises while shown (a new question and answer), not on the first showing. */
// A named function expression: hook rules recognise components by an upper-case name.
const _OnGrowth = function OnGrowth({ count, onGrow }: { count: number; onGrow: () => void }) {
  // Starts at the current count, so opening a chat that already has messages does not scroll.
  const seen = useRef(count);
  useEffect(() => {
    // Going from 2 messages to 4 calls onGrow once. The parent passes a new onGrow on each render,
    // which runs the effect again, but the count then equals the one seen and nothing happens.
    if (count > seen.current) onGrow();
    seen.current = count;
  }, [count, onGrow]);
  // Draws nothing. It is a component because the count is known only inside the builder callback,
  // where a hook may not be called.
  return null;
};

/**
 * The suggestion's text serves as key, label and the value handed back, so the suggestions must
 * differ from one another.
 */
function _Welcome({ onSuggestion }: { onSuggestion: (text: string) => void }) {
  return (
    <View style={styles.welcome}>
      <MaterialCommunityIcons name="chat-processing-outline" size={40} color={palette.gold} aria-hidden />
      <Text style={[textStyle('titleMedium'), styles.centred]} role="heading" aria-level={2}>
        Ask about your finances
      </Text>
      <Text style={[textStyle('bodyMedium'), styles.centred]}>
        Explore your verified transactions in plain language.
      </Text>
      <View style={styles.chips}>
        {SUGGESTIONS.map((suggestion) => (
          <BvChip
            key={suggestion}
            label={suggestion}
            icon="lightbulb-outline"
            onPress={() => onSuggestion(suggestion)}
          />
        ))}
      </View>
    </View>
  );
}

function _ChatList({ rows, onOpen }: { rows: ChatRow[]; onOpen: (id: string) => void }) {
  // Without rows the heading is left out too, so a new user sees only the welcome.
  if (rows.length === 0) return null;
  // The index is part of the key so that rows with an empty or repeated id still get distinct
  // keys. The label joins title and subtitle, so the row is read out as one button.
  return (
    <View style={styles.chatList}>
      <Text style={textStyle('labelSmall')} role="heading" aria-level={2}>
        Your chats
      </Text>
      {rows.map((row, index) => (
        <ListRow
          key={`${index}-${row.id}`}
          onPress={() => onOpen(row.id)}
          label={`${row.title}, ${row.subtitle}`}
          chevron
          style={styles.chatRow}
        >
          <View style={styles.grow}>
            <Text style={textStyle('bodyLarge')} numberOfLines={2}>
              {row.title}
            </Text>
            <Text style={textStyle('bodySmall')}>{row.subtitle}</Text>
          </View>
        </ListRow>
      ))}
    </View>
  );
}

function _MessageCard({ card }: { card: MessageCard }) {
  // Only assistant messages become live regions; the user's own question is not read back. Both
  // the native and the aria property are set, and "as const" keeps "polite" a literal type that
  // the View accepts.
  const live = card.announced ? ({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const) : {};
  return (
    <View {...live}>
      <SectionCard title={card.title}>
        <Text style={textStyle('bodyMedium')}>{card.content}</Text>
        {card.facts.length > 0 && (
          <View style={styles.facts}>
            {card.facts.map((line, index) => (
              <Text key={index} style={textStyle('bodySmall')}>
                {line}
              </Text>
            ))}
          </View>
        )}
      </SectionCard>
    </View>
  );
}

/**
 * Holds no state of its own: the text lives in the screen, so it survives when the composer is
 * replaced by the closed text or another chat opens. Leaving out the press handler while sending
 * is what disables the button.
 */
function _Composer({
  text,
  onChangeText,
  sending,
  onSend,
}: {
  text: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}) {
  return (
    <View style={styles.composer}>
      {/* One line at first, growing to five before the text scrolls. */}
      <CountedField
        label="Ask a question"
        value={text}
        onChangeText={onChangeText}
        limit={QUESTION_LIMIT}
        maxLines={5}
      />
      <PrimaryAction
        label={sending ? 'Thinking…' : 'Send'}
        kind="primary"
        onPressed={sending ? undefined : onSend}
      />
    </View>
  );
}

/**
 * In page, the specific paddingBottom wins over the general padding, which leaves extra room below
 * the last element. The row's minHeight keeps short entries easy to press, while a title of two
 * lines can still make the row taller.
 */
const styles = StyleSheet.create({
  scroller: { flex: 1 },
  page: { gap: spacing.lg, padding: PAGE_PADDING, paddingBottom: spacing.xxxl },
  welcome: { alignItems: 'center', gap: spacing.sm },
  centred: { textAlign: 'center' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.xs,
  },
  chatList: { gap: spacing.sm },
  chatRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  grow: { flex: 1 },
  allChats: { alignSelf: 'flex-start' },
  chat: { gap: spacing.md },
  facts: { gap: spacing.xs, marginTop: spacing.sm },
  composer: { gap: spacing.xs },
});
