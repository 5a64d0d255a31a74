/*
 * Collects a category, a message and up to three files, posts them, and then swaps the form for a
 * thank-you view. Files are checked and read into memory when they are picked, so sending works
 * from bytes already held in state. The category and text are also saved to a draft that seeds the
 * form when it mounts; attachments are not. The submission's busy flag locks the inputs, and a
 * stored reference is what switches the view.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { useContainer } from '@/core/providers';
import { back } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { FailureLine, FormFrame, useFormDraft, useMounted, useSubmission } from '@/shared/api_widgets';
import { BvDropdown, CountedField, EmptyMessage, keepWhole, PrimaryAction } from '@/shared/bv_widgets';
import { FeedbackContext } from '@/shared/feedback_context';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  categoryProblem,
  FEEDBACK_CATEGORIES,
  feedbackCategory,
  FEEDBACK_PATH,
  feedbackFileProblem,
  feedbackRequestBody,
  kilobytesText,
  MAX_ATTACHMENTS,
  MESSAGE_LIMIT,
  messageProblem,
  sendFailureText,
  thankYouText,
  type FeedbackAttachment,
} from './feedback_content';
import { pickFeedbackFile } from './feedback_file_picker';

export { feedbackFileProblem };

const TITLE = 'Feedback';

/**
 * The key identifies a row by pick, not by name, because the same file name can be attached twice.
 * The request body uses just the name and the bytes.
 */
interface _Attachment extends FeedbackAttachment {
  key: number;
}

interface FieldProblems {
  category: string | null;
  message: string | null;
}

/** A categorised message to the service, with up to three files and the screen the user came from. */
export function FeedbackScreen() {
  const repository = useContainer().backendRepository;
  const submission = useSubmission();
  const mounted = useMounted();
  // The choice and the text come back after signing in again when the session was refused meanwhile.
  const draft = useFormDraft('feedback');
  // The kept value is checked against the current categories, so an unknown key starts the form
  // with nothing chosen.
  const [category, setCategory] = useState<string | null>(() => feedbackCategory(draft.kept.category));
  const [message, setMessage] = useState(() => draft.kept.message ?? '');
  const [problems, setProblems] = useState<FieldProblems>({ category: null, message: null });
  const [attachments, setAttachments] = useState<_Attachment[]>([]);
  const [fileProblem, setFileProblem] = useState<string | null>(null);
  const [reference, setReference] = useState<string | null>(null);
  const nextKey = useRef(0);
  // A ref rather than state, because a second tap can arrive before a re-render and must already
  // see that a picker is open.
  const picking = useRef(false);
  const pagePath = FeedbackContext.lastPath;
  const { busy } = submission;
  const full = attachments.length >= MAX_ATTACHMENTS;

  // This return has to stay below all the hooks, which React needs to run in the same order on
  // each render. The test is against null, so an empty reference also counts as sent.
  if (reference !== null) {
    return (
      <PageScaffold title={TITLE}>
        <EmptyMessage title="Thank you" message={<_ThankYou reference={reference} />} icon="chart-bar" />
        <PrimaryAction label="Done" kind="primary" onPressed={() => back(locations.more())} />
      </PageScaffold>
    );
  }

  const addFile = async () => {
    if (busy || full || picking.current) return;
    picking.current = true;
    try {
      const picked = await pickFeedbackFile();
      // A cancelled pick leaves the list and any earlier problem message as they were.
      if (picked === null) return;
      // Name and size are checked before the bytes are read, so an oversized file is refused
      // without being loaded into memory here.
      const problem = feedbackFileProblem(picked.name, picked.size);
      if (problem !== null) {
        if (mounted.current) setFileProblem(`${picked.name}: ${problem}`);
        return;
      }
      const bytes = await picked.readBytes();
      // The user may have left the screen while the file was being read.
      if (!mounted.current) return;
      // Taken outside the updater below, which React may run more than once and which must
      // therefore have no side effects.
      const key = (nextKey.current += 1);
      // The limit is tested again on the latest list, because "full" was captured when the pick
      // began.
      setAttachments((now) =>
        now.length >= MAX_ATTACHMENTS ? now : [...now, { key, name: picked.name, bytes }],
      );
      setFileProblem(null);
    } catch {
      if (mounted.current) setFileProblem('Unable to select this file.');
    } finally {
      // Runs after a cancelled, refused or failed pick as well; without it the button would stop
      // responding after the first one.
      picking.current = false;
    }
  };

  const remove = (key: number) => {
    setAttachments((now) => now.filter((attachment) => attachment.key !== key));
    setFileProblem(null);
  };

  const send = () => {
    // FormFrame gets this function even while busy, so the missing handler on the button alone
    // would not prevent a second send.
    if (busy) return;
    // Both checks run before either result is looked at, so the two messages can appear together.
    // Storing the result also clears problems that no longer apply.
    const found = { category: categoryProblem(category), message: messageProblem(message) };
    setProblems(found);
    if (found.category !== null || found.message !== null) return;
    void submission.submit({
      send: () =>
        repository.submit(FEEDBACK_PATH, feedbackRequestBody({ category, message, pagePath, attachments })),
      invalidate: false,
      // The server's file refusals read in the form's own words, not as the general failure message.
      failureText: sendFailureText,
      successText: null,
      // Runs on success only; after a failure the fields, files and draft stay in place for
      // another try. The draft is cleared so that a sent message does not come back the next time
      // the form opens.
      onSuccess: (response) => {
        draft.clear();
        setReference(response.text('reference'));
      },
    });
  };

  return (
    <PageScaffold title={TITLE} intro="Tell us what went wrong or what you need.">
      <FormFrame onSubmit={send} style={styles.form}>
        <Text style={textStyle('bodySmall')}>Screen: {pagePath}</Text>
        <FailureLine text={submission.errorText} pending={busy} />
        <BvDropdown
          label="What is this about?"
          value={category}
          options={FEEDBACK_CATEGORIES}
          onChange={(value) => {
            setCategory(value);
            draft.save({ category: value });
            // Clears just this field's problem; one on the message stays until its text changes or
            // the form is sent again.
            setProblems((now) => ({ ...now, category: null }));
          }}
          disabled={busy}
          error={problems.category ?? undefined}
          testID="feedback-category"
        />
        <CountedField
          label="What happened, or what do you need?"
          value={message}
          onChangeText={(text) => {
            setMessage(text);
            draft.save({ message: text });
            // The check avoids a needless state update on each keystroke when no problem is shown.
            if (problems.message !== null) setProblems((now) => ({ ...now, message: null }));
          }}
          limit={MESSAGE_LIMIT}
          // Five lines at first, growing up to ten before the text scrolls.
          minLines={5}
          maxLines={10}
          help="Do not include passwords, one-time codes or account numbers."
          error={problems.message}
          disabled={busy}
        />
        <Text style={textStyle('bodySmall')}>We will reply to the email of your account.</Text>
        <View style={styles.attachmentsHead}>
          <Text style={textStyle('titleMedium')} role="heading" aria-level={2}>
            Attachments (optional)
          </Text>
          <Text style={textStyle('bodySmall')}>
            A screenshot, PDF or Word (.docx) file. Up to 3 files, 5 MB each. Hide anything private such as
            account numbers first.
          </Text>
        </View>
        {attachments.map((attachment) => (
          <_AttachmentRow
            key={attachment.key}
            attachment={attachment}
            disabled={busy}
            onRemove={() => remove(attachment.key)}
          />
        ))}
        <FailureLine text={fileProblem} />
        <PrimaryAction
          label="Add a file"
          kind="secondary"
          icon="upload"
          onPressed={busy || full ? undefined : () => void addFile()}
        />
        <PrimaryAction
          label={busy ? 'Sending…' : 'Send feedback'}
          kind="primary"
          onPressed={busy ? undefined : send}
        />
      </FormFrame>
    </PageScaffold>
  );
}

/** The thank-you sentence with the reference kept on one line. */
function _ThankYou({ reference }: { reference: string }) {
  const text = thankYouText(reference);
  // An empty string would be found at position 0, so it is treated as missing and the sentence is
  // shown whole. Otherwise the text is cut in three around the reference: for "FB-1", the part
  // before it, "FB-1" itself, and the rest starting four characters later.
  const at = reference === '' ? -1 : text.indexOf(reference);
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <Text style={[textStyle('bodyMedium'), keepWhole]}>{reference}</Text>
      {text.slice(at + reference.length)}
    </>
  );
}

/**
 * The size shown is that of the bytes actually read, not the one the picker reported. The file
 * name is part of the remove label, so a screen reader can tell the buttons of different files
 * apart.
 */
function _AttachmentRow({
  attachment,
  disabled,
  onRemove,
}: {
  attachment: FeedbackAttachment;
  disabled: boolean;
  onRemove: () => void;
}) {
  const removeLabel = `Remove ${attachment.name}`;
  return (
    <View style={styles.attachment}>
      <MaterialCommunityIcons name="paperclip" size={20} color={palette.slate} aria-hidden />
      <Text style={[textStyle('bodyMedium'), styles.attachmentName]} numberOfLines={1} ellipsizeMode="middle">
        {attachment.name}
      </Text>
      <Text style={textStyle('bodySmall')}>{kilobytesText(attachment.bytes.length)}</Text>
      <Tooltip title={removeLabel}>
        <IconButton
          icon="close"
          size={20}
          onPress={onRemove}
          disabled={disabled}
          accessibilityLabel={removeLabel}
          iconColor={palette.navy}
        />
      </Tooltip>
    </View>
  );
}

/**
 * The name takes the free width of its row, which keeps the size and the remove button at the far
 * end; a long name is shortened in the middle, so its extension stays visible.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch', gap: spacing.md },
  attachmentsHead: { gap: spacing.xs, marginTop: spacing.sm },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 40 },
  attachmentName: { flex: 1 },
});
