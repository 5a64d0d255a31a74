/*
 * Checks a form that is generated from field descriptions, first through two of its helper
 * functions and then as a rendered component. A rendered test mounts the form with a fake backend,
 * programs a reply, types and submits, then compares both the screen and the recorded requests.
 * Where a request has to stay open, heldReplies holds it: the test waits until one is waiting,
 * looks at the busy state, and answers it inside act. The later groups mount the form twice on one
 * container to see what outlives a lost session, and follow the summary reads made around a
 * tracked submission.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import { ApiFailure, type ApiDocument, type JsonValue } from '@/core/api_document';
import {
  authenticatedSession,
  createTestContainer,
  errorReply,
  renderWithApp,
  type FakeAnswer,
} from '@test/testing';
import {
  ApiForm,
  ApiView,
  _readVerification,
  buildFormBody,
  fieldAutoComplete,
  type ApiFormProps,
  type FormFieldSpec,
} from '@/shared/api_widgets';

import { heldReplies } from './held_replies';

/**
 * Matched as a whole text, so the number of matches equals the number of fields refused as
 * missing.
 */
const REQUIRED = 'This field is required.';

/**
 * The props are spread after the defaults, so a test can replace path, method or label. The extra
 * element sits beside the form in the same app tree and shares its container. Replies are
 * programmed on the returned backend after rendering, but before the submission that needs them.
 */
function renderForm(
  props: Partial<ApiFormProps> & { fields: readonly FormFieldSpec[] },
  extra?: ReactElement,
) {
  return renderWithApp(
    <>
      <ApiForm path="/profile" method="PATCH" submitLabel="Save" {...props} />
      {extra}
    </>,
    { session: authenticatedSession() },
  );
}

/**
 * Looks the input up afresh on each call, so an assertion reads the props of the latest render and
 * not those of an element kept from before.
 */
const input = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the whole text of the input, as changeText reports the complete new value; a second
 * call does not append to the first.
 */
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
/**
 * Finds the button by its label, so it throws while the form is busy and the label reads "Please
 * wait…". Tests that press a busy form look up that text instead.
 */
const submit = (label = 'Save') => fireEvent.press(screen.getByText(label));

// The order of the rules matters: the code fields are obscure too, yet they get 'one-time-code'
// and not 'current-password', so the name counts before the obscure flag. An explicit autoComplete
// counts before both.
describe('fieldAutoComplete', () => {
  it.each<[string, FormFieldSpec, string | undefined]>([
    ['an email field', { name: 'newEmail', label: 'New email' }, 'email'],
    ['a password', { name: 'password', label: 'Password', obscure: true }, 'current-password'],
    ['a one-time code', { name: 'code', label: 'Code', obscure: true }, 'one-time-code'],
    ['a recovery code', { name: 'recoveryCode', label: 'Recovery code', obscure: true }, 'one-time-code'],
    [
      'its own setting first',
      { name: 'password', label: 'New', obscure: true, autoComplete: 'new-password' },
      'new-password',
    ],
    ['a plain text field', { name: 'displayName', label: 'Name' }, undefined],
  ])('offers %s', (_case, field, expected) => {
    expect(fieldAutoComplete(field)).toBe(expected);
  });
});

describe('buildFormBody', () => {
  // Uses the name as the label to keep the rows short; extra is spread last and can replace
  // either.
  const f = (name: string, extra: Partial<FormFieldSpec> = {}): FormFieldSpec => ({
    name,
    label: name,
    ...extra,
  });

  // The columns are the case, the fields, the entered texts by field name, the fixed values and
  // the expected body. A name missing from the entered texts stands for an untouched field, which
  // is different from one entered as an empty string.
  it.each<
    [string, FormFieldSpec[], Record<string, string>, Record<string, JsonValue>, Record<string, JsonValue>]
  >([
    ['trims plain text', [f('name')], { name: '  Food  ' }, {}, { name: 'Food' }],
    [
      'keeps blanks of an obscure field',
      [f('password', { obscure: true })],
      { password: ' p w ' },
      {},
      { password: ' p w ' },
    ],
    [
      'leaves an empty optional field out',
      [f('name'), f('note', { optional: true })],
      { name: 'A', note: '' },
      {},
      { name: 'A' },
    ],
    ['sends an empty allowEmpty field', [f('note', { allowEmpty: true })], { note: '' }, {}, { note: '' }],
    [
      'puts fixed values first, a field overwriting one',
      [f('name')],
      { name: 'Mine' },
      { name: 'Fixed', kind: 'EXPENSE', limit: 3 },
      { name: 'Mine', kind: 'EXPENSE', limit: 3 },
    ],
    [
      'sends the initial value of an untouched field',
      [f('name', { initialValue: 'Start' })],
      {},
      {},
      { name: 'Start' },
    ],
    [
      'leaves out a choice whose initial value is not an option',
      [f('kind', { options: ['A'], initialValue: 'Z', optional: true })],
      {},
      {},
      {},
    ],
    [
      'drops a matching confirmPassword (new password)',
      [
        f('currentPassword', { obscure: true }),
        f('newPassword', { obscure: true }),
        f('confirmPassword', { obscure: true }),
      ],
      { currentPassword: 'old', newPassword: 'n3w pass', confirmPassword: 'n3w pass' },
      {},
      { currentPassword: 'old', newPassword: 'n3w pass' },
    ],
    [
      'drops a matching confirmPassword (password)',
      [f('password', { obscure: true }), f('confirmPassword', { obscure: true })],
      { password: 'secret', confirmPassword: 'secret' },
      {},
      { password: 'secret' },
    ],
    [
      'accepts a code alone when the recovery code is optional and empty',
      [f('code'), f('recoveryCode', { optional: true })],
      { code: '123456', recoveryCode: '' },
      {},
      { code: '123456' },
    ],
  ])('%s', (_case, fields, values, fixed, expected) => {
    // toEqual ignores the order of keys and treats a key holding undefined like an absent one.
    expect(buildFormBody(fields, values, fixed)).toEqual(expected);
  });

  // In the first row the confirmation 'same' equals password but not newPassword 'one', and is
  // still refused: when both are present, newPassword is the one it must match. The second row
  // shows that passwords are compared untrimmed, so 'secret ' does not confirm 'secret'.
  it.each<[string, FormFieldSpec[], Record<string, string>, string]>([
    [
      'a confirmation that differs from the new password',
      [
        f('password', { obscure: true }),
        f('newPassword', { obscure: true }),
        f('confirmPassword', { obscure: true }),
      ],
      { password: 'same', newPassword: 'one', confirmPassword: 'same' },
      'PASSWORD_MISMATCH',
    ],
    [
      'a confirmation that differs only by a blank',
      [f('password', { obscure: true }), f('confirmPassword', { obscure: true })],
      { password: 'secret', confirmPassword: 'secret ' },
      'PASSWORD_MISMATCH',
    ],
    [
      'both a code and a recovery code',
      [f('code'), f('recoveryCode')],
      { code: '1', recoveryCode: 'r' },
      'VALIDATION',
    ],
  ])('refuses %s', (_case, fields, values, code) => {
    // Stays undefined if nothing is thrown, so the instance check below then fails instead of the
    // test passing unnoticed.
    let thrown: unknown;
    // Catches by hand because the class, the code and the fields of the same error are all checked
    // afterwards.
    try {
      buildFormBody(fields, values);
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(ApiFailure);
    expect((thrown as ApiFailure).code).toBe(code);
    // A refusal made while building the body names no field. The form therefore shows a message
    // chosen by the code, unlike the 422 reply further down, whose field texts become the error
    // line.
    expect((thrown as ApiFailure).fields).toEqual({});
  });
});

describe('ApiForm', () => {
  // The entered '  Asha  ' is trimmed and replaces the fixed 'ignored', the fixed source passes
  // through, and the untouched optional note is left out.
  it('sends the entered values with fixed values and shows "Request completed"', async () => {
    const onSuccess = jest.fn();
    const { backend } = renderForm({
      fields: [
        { name: 'displayName', label: 'Display name' },
        { name: 'note', label: 'Note', optional: true },
      ],
      fixedValues: { source: 'app', displayName: 'ignored' },
      onSuccess,
    });
    backend.reply('PATCH', '/profile', { body: { id: 'p1' } });
    type('Display name', '  Asha  ');
    submit();
    expect(await screen.findByText('Request completed')).toBeTruthy();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(backend.requestsTo('PATCH', '/profile').map((r) => r.json)).toEqual([
      { source: 'app', displayName: 'Asha' },
    ]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect((onSuccess.mock.calls[0][0] as ApiDocument).text('id')).toBe('p1');
  });

  // Each field takes a different path. '   ' is empty once trimmed and so counts as missing;
  // 'OTHER' is not among the options, so the choice counts as not made; the note may be empty and
  // passes.
  it('validates only when submitted and sends nothing while a field is missing', async () => {
    const { backend } = renderForm({
      fields: [
        { name: 'name', label: 'Name' },
        { name: 'kind', label: 'Kind', options: ['EXPENSE', 'INCOME'], initialValue: 'OTHER' },
        { name: 'note', label: 'Note', allowEmpty: true },
      ],
    });
    type('Name', '   ');
    // The blank name is already entered here, which shows that typing alone does not start
    // validation.
    expect(screen.queryByText(REQUIRED)).toBeNull();
    submit();
    expect(await screen.findByText(REQUIRED)).toBeTruthy();
    expect(screen.getByText('Choose a value.')).toBeTruthy();
    // One match only: the choice field has its own wording, and the allowEmpty field reports
    // nothing.
    expect(screen.getAllByText(REQUIRED)).toHaveLength(1);
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  it('shows "Please wait…" and ignores presses while busy, keeping text inputs editable', async () => {
    const post = heldReplies();
    const { backend } = renderForm({ fields: [{ name: 'name', label: 'Name' }] });
    backend.reply('PATCH', '/profile', post.handler);
    type('Name', 'One');
    submit();
    expect(await screen.findByText('Please wait…')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    // Presses the button under its busy label. Had this press been accepted or queued, the count
    // at the end of the test would be 2.
    fireEvent.press(screen.getByText('Please wait…'));
    type('Name', 'Two');
    expect(input('Name').props.value).toBe('Two');
    // The request reaches the backend some time after the press, so the test waits until it is
    // held before answering it.
    await waitFor(() => expect(post.waiting).toBe(1));
    // Answering inside act lets the state updates that follow the reply finish before the next
    // assertion.
    await act(async () => post.answer({ body: {} }));
    expect(await screen.findByText('Save')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/profile')).toHaveLength(1);
  });

  it('joins server field errors in the one error line and keeps every text, obscure ones too', async () => {
    const { backend } = renderForm({
      path: '/security/password/change',
      method: 'POST',
      fields: [
        { name: 'currentPassword', label: 'Current password', obscure: true },
        { name: 'newPassword', label: 'New password', obscure: true },
      ],
    });
    backend.reply(
      'POST',
      '/security/password/change',
      errorReply(422, 'VALIDATION', { fields: { newPassword: 'Too short', currentPassword: 'Required' } }),
    );
    type('Current password', 'old pass');
    type('New password', 'abc');
    submit();
    // The lines follow the order of the reply, not that of the form: newPassword comes first in
    // the reply although currentPassword is the first field.
    const line = await screen.findByText('Too short\nRequired');
    // A polite live region makes a screen reader announce the line without interrupting current
    // speech.
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    // A failed submission leaves even obscure texts in place, so a correction does not mean typing
    // everything again. A successful one empties them, as the next test shows.
    expect(input('Current password').props.value).toBe('old pass');
    expect(input('New password').props.value).toBe('abc');
    expect(screen.queryByText('Request completed')).toBeNull();
  });

  it('refuses differing passwords without sending and clears the error line on the next submission', async () => {
    const post = heldReplies();
    const { backend } = renderForm({
      path: '/security/password/change',
      method: 'POST',
      fields: [
        { name: 'newPassword', label: 'New password', obscure: true },
        { name: 'confirmPassword', label: 'Confirm password', obscure: true },
      ],
    });
    // Programmed before the first submission, so a request sent despite the mismatch would be
    // recorded and break the count of zero.
    backend.reply('POST', '/security/password/change', post.handler);
    type('New password', 'one two');
    type('Confirm password', 'one three');
    submit();
    expect(await screen.findByText('Passwords do not match.')).toBeTruthy();
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    type('Confirm password', 'one two');
    submit();
    await waitFor(() => expect(post.waiting).toBe(1));
    // Checked while the second request is still open, so the line goes when the submission starts
    // and not when the reply arrives. Queries skip hidden elements by default; this proves the
    // line is not visible, not that it has left the tree.
    expect(screen.queryByText('Passwords do not match.')).toBeNull();
    // The confirmation is only compared on the client and never becomes part of the body.
    expect(backend.requestsTo('POST', '/security/password/change')[0].json).toEqual({
      newPassword: 'one two',
    });
    await act(async () => post.answer({ body: {} }));
    expect(await screen.findByText('Request completed')).toBeTruthy();
    expect(input('New password').props.value).toBe('');
    expect(input('Confirm password').props.value).toBe('');
  });

  // Both fields are optional, so neither is refused by itself. The refusal comes from
  // buildFormBody, which does not accept the two together, and nothing is sent.
  it('shows the VALIDATION message when both a code and a recovery code are entered', async () => {
    const { backend } = renderForm({
      path: '/auth/2fa/verify',
      method: 'POST',
      fields: [
        { name: 'code', label: 'Code', optional: true },
        { name: 'recoveryCode', label: 'Recovery code', optional: true, orDivider: true },
      ],
    });
    type('Code', '123456');
    type('Recovery code', 'abcd-efgh');
    submit();
    expect(await screen.findByText('Check the entered values and try again.')).toBeTruthy();
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it("sends from any field's keyboard action, once while the request runs", async () => {
    const { backend } = renderForm({
      fields: [
        { name: 'name', label: 'Name' },
        { name: 'timezone', label: 'Time zone' },
      ],
    });
    const patch = heldReplies();
    backend.reply('PATCH', '/profile', patch.handler);
    type('Name', 'A');
    type('Time zone', 'Asia/Kolkata');
    // The keyboard action of the last field starts the submission without a press on the button.
    fireEvent(input('Time zone'), 'submitEditing');
    await waitFor(() => expect(patch.waiting).toBe(1));
    // A second action from another field arrives while the first request is held. It has to be
    // dropped, which the count of one PATCH confirms.
    fireEvent(input('Name'), 'submitEditing');
    await act(async () => patch.answer({ body: {} }));
    expect(await screen.findByText('Request completed')).toBeTruthy();
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  it('keeps the failure line in place, unseen and unannounced, while the next try runs', async () => {
    const { backend } = renderForm({ fields: [{ name: 'name', label: 'Name' }] });
    const patch = heldReplies();
    backend.reply('PATCH', '/profile', patch.handler);
    type('Name', 'A');
    submit();
    await waitFor(() => expect(patch.waiting).toBe(1));
    await act(async () => patch.answer(errorReply(404, 'NOT_FOUND')));
    const words = 'This item is unavailable.';
    expect((await screen.findByText(words)).props['aria-live']).toBe('polite');
    submit();
    // The count is back at 1 for the second request, as the first one was already answered and no
    // longer waits.
    await waitFor(() => expect(patch.waiting).toBe(1));
    // The held line is hidden from accessibility, so a plain query would not find it; the option
    // is needed to show that it is still in the tree.
    const held = screen.getByText(words, { includeHiddenElements: true });
    // Without a live region the old failure is not announced again while its outcome no longer
    // applies to the running try.
    expect(held.props['aria-live']).toBeUndefined();
    expect(held.props['aria-hidden']).toBe(true);
    await act(async () => patch.answer({ body: {} }));
    // Success removes the line altogether; searching hidden elements too rules out that it is
    // merely hidden.
    await waitFor(() => expect(screen.queryByText(words, { includeHiddenElements: true })).toBeNull());
  });

  it('shows its own text when something other than the backend fails', async () => {
    const { backend } = renderForm({
      fields: [{ name: 'name', label: 'Name' }],
      // The backend has already accepted the change when this throws. The form then shows its
      // general failure text in place of "Request completed" and can be submitted again, so an
      // error in the callback does not leave it busy.
      onSuccess: () => {
        throw new Error('screen broke');
      },
    });
    backend.reply('PATCH', '/profile', { body: {} });
    type('Name', 'A');
    submit();
    expect(await screen.findByText('Unable to complete this request.')).toBeTruthy();
    expect(screen.queryByText('Request completed')).toBeNull();
    expect(screen.getByText('Save')).toBeTruthy();
  });

  // The number is the count of requests expected after pressing that button: none for Cancel, one
  // for Confirm.
  it.each([
    ['Cancel', 0],
    ['Confirm', 1],
  ])('sends only after the confirmation ("%s")', async (button, sent) => {
    const { backend } = renderForm({
      fields: [{ name: 'name', label: 'Name' }],
      confirmMessage: 'Rename it?',
    });
    backend.reply('PATCH', '/profile', { body: {} });
    type('Name', 'A');
    submit();
    expect(await screen.findByText('Rename it?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(screen.queryByText('Rename it?')).toBeNull());
    // Only the confirmed case has a result to wait for. Without this wait the request count could
    // be read before the PATCH was sent.
    if (sent === 1) expect(await screen.findByText('Request completed')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/profile')).toHaveLength(sent);
    expect(screen.getByText('Save')).toBeTruthy();
  });

  it('reloads every shown document after a successful submission', async () => {
    const { backend } = renderForm(
      { fields: [{ name: 'name', label: 'Name' }] },
      <ApiView
        path="/dashboard"
        builder={(d) => <Text>Month {d.text('month')}</Text>}
        refreshButton={false}
        statusPolling={false}
      />,
    );
    backend.reply('GET', '/dashboard', { body: { month: '2024-03' } });
    backend.reply('PATCH', '/profile', { body: {} });
    expect(await screen.findByText('Month 2024-03')).toBeTruthy();
    // Swapped in after March is on screen, so April can appear only if the successful PATCH makes
    // the view load again.
    backend.reply('GET', '/dashboard', { body: { month: '2024-04' } });
    type('Name', 'A');
    submit();
    expect(await screen.findByText('Month 2024-04')).toBeTruthy();
  });

  it('keeps its texts when rebuilt with new initial values and starts over under a new key', () => {
    // Holds the initial value and the key as separate states, so the test can change one without
    // the other.
    function Host() {
      const [initialValue, setInitialValue] = useState('First');
      const [key, setKey] = useState('a');
      return (
        <>
          <ApiForm
            key={key}
            path="/profile"
            method="PATCH"
            submitLabel="Save"
            fields={[{ name: 'name', label: 'Name', initialValue }]}
          />
          <Text onPress={() => setInitialValue('Second')}>New value</Text>
          <Text onPress={() => setKey('b')}>New key</Text>
        </>
      );
    }
    renderWithApp(<Host />, { session: authenticatedSession() });
    expect(input('Name').props.value).toBe('First');
    type('Name', 'Typed');
    fireEvent.press(screen.getByText('New value'));
    // An initial value is read when the form mounts; a later one under the same key does not
    // replace what was typed.
    expect(input('Name').props.value).toBe('Typed');
    fireEvent.press(screen.getByText('New key'));
    // The new key mounts a fresh form. It starts with 'Second' and not 'First' because the host's
    // initial value had already changed.
    expect(input('Name').props.value).toBe('Second');
  });

  it('does nothing more once it is gone, yet still reloads the documents', async () => {
    const post = heldReplies();
    const onSuccess = jest.fn();
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && (
            <ApiForm
              path="/profile"
              method="PATCH"
              submitLabel="Save"
              fields={[{ name: 'name', label: 'Name' }]}
              onSuccess={onSuccess}
            />
          )}
          <Text onPress={() => setShown(false)}>Leave</Text>
          <ApiView
            path="/dashboard"
            builder={(d) => <Text>Dashboard #{d.integer('load')}</Text>}
            refreshButton={false}
            statusPolling={false}
          />
        </>
      );
    }
    const { backend } = renderWithApp(<Host />, { session: authenticatedSession() });
    let load = 0;
    // Numbers each load: the first mount gives #1, and #2 can only come from a reload.
    backend.reply('GET', '/dashboard', () => ({ body: { load: ++load } }));
    backend.reply('PATCH', '/profile', post.handler);
    expect(await screen.findByText('Dashboard #1')).toBeTruthy();
    type('Name', 'A');
    submit();
    await waitFor(() => expect(post.waiting).toBe(1));
    // Removes the form while its request is still held, so the reply arrives for a form that is
    // gone.
    fireEvent.press(screen.getByText('Leave'));
    await act(async () => post.answer({ body: {} }));
    // The data has changed on the backend whether or not the form is still shown, so the other
    // documents must reload. The form's own callback and success text are skipped.
    expect(await screen.findByText('Dashboard #2')).toBeTruthy();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByText('Request completed')).toBeNull();
  });

  it.each(['confirmation', 'success callback'])(
    'shows nothing when it is removed during its %s',
    async (wait) => {
      let finish: () => void = () => undefined;
      // Returns a promise that stays open until finish is called, which holds the form in the wait
      // for its callback long enough to remove it.
      const onSuccess = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      function Host() {
        const [shown, setShown] = useState(true);
        return (
          <>
            {shown && (
              <ApiForm
                path="/profile"
                method="PATCH"
                submitLabel="Save"
                fields={[{ name: 'name', label: 'Name', initialValue: 'A' }]}
                confirmMessage={wait === 'confirmation' ? 'Save it?' : undefined}
                onSuccess={onSuccess}
              />
            )}
            <Text onPress={() => setShown(false)}>Leave</Text>
          </>
        );
      }
      const { backend } = renderWithApp(<Host />, { session: authenticatedSession() });
      backend.reply('PATCH', '/profile', { body: {} });
      submit();
      if (wait === 'confirmation') {
        expect(await screen.findByText('Save it?')).toBeTruthy();
        fireEvent.press(screen.getByText('Leave'));
        // The dialog outlives the form that opened it and can still be confirmed, so the form has
        // to check that it is still there before it sends.
        fireEvent.press(screen.getByText('Confirm'));
        // Lets pending promise callbacks run first; a request started by the late confirmation
        // would otherwise be missed by the count.
        await act(async () => undefined);
        expect(backend.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
      } else {
        await waitFor(() => expect(onSuccess).toHaveBeenCalled());
        fireEvent.press(screen.getByText('Leave'));
        await act(async () => finish());
      }
      await act(async () => undefined);
      expect(screen.queryByText('Request completed')).toBeNull();
    },
  );

  it('offers the choices in a list, reports each choice and sends it', async () => {
    const onChoice = jest.fn();
    const { backend } = renderForm({
      path: '/categories',
      method: 'POST',
      onChoice,
      fields: [
        {
          name: 'kind',
          label: 'Kind',
          options: ['EXPENSE', 'INCOME'],
          optionLabels: { EXPENSE: 'Expense' },
        },
      ],
    });
    backend.reply('POST', '/categories', { body: {} });
    // A function and not a stored element, because the accessibility value changes with each
    // choice.
    const list = () => screen.getByRole('combobox', { name: 'Kind' });
    expect(list().props.accessibilityValue).toEqual({ text: 'None chosen' });

    fireEvent.press(list());
    expect(screen.getAllByRole('option').map((r) => r.props.accessibilityState.selected)).toEqual([
      false,
      false,
    ]);
    // INCOME has no entry in optionLabels, so the list shows the raw value. EXPENSE is found below
    // by its label 'Expense'.
    fireEvent.press(screen.getByText('INCOME'));
    await waitFor(() => expect(screen.queryAllByRole('option')).toHaveLength(0));
    expect(onChoice).toHaveBeenCalledWith('kind', 'INCOME');
    expect(list().props.accessibilityValue).toEqual({ text: 'INCOME' });

    fireEvent.press(list());
    expect(screen.getAllByRole('option').map((r) => r.props.accessibilityState.selected)).toEqual([
      false,
      true,
    ]);
    fireEvent.press(screen.getByText('Expense'));
    // The callback receives the option's value, not the label that was pressed.
    expect(onChoice).toHaveBeenLastCalledWith('kind', 'EXPENSE');
    expect(list().props.accessibilityValue).toEqual({ text: 'Expense' });

    fireEvent.press(list());
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryAllByRole('option')).toHaveLength(0));
    // Still the two earlier choices: closing the list with Cancel reports nothing and keeps
    // 'EXPENSE' selected for the submission.
    expect(onChoice).toHaveBeenCalledTimes(2);

    submit();
    expect(await screen.findByText('Request completed')).toBeTruthy();
    expect(backend.requestsTo('POST', '/categories')[0].json).toEqual({ kind: 'EXPENSE' });
  });

  // The counterpart of an initial value outside the options, which counts as no choice and is
  // refused on submission.
  it('preselects an initial value that is one of the options', () => {
    renderForm({
      fields: [{ name: 'kind', label: 'Kind', options: ['EXPENSE', 'INCOME'], initialValue: 'INCOME' }],
    });
    expect(screen.getByRole('combobox', { name: 'Kind' }).props.accessibilityValue).toEqual({
      text: 'INCOME',
    });
  });

  it('locks the choice list while busy', async () => {
    const post = heldReplies();
    const { backend } = renderForm({
      fields: [{ name: 'kind', label: 'Kind', options: ['A', 'B'], initialValue: 'A' }],
    });
    backend.reply('PATCH', '/profile', post.handler);
    submit();
    await waitFor(() => expect(post.waiting).toBe(1));
    const list = screen.getByRole('combobox', { name: 'Kind' });
    expect(list.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(list);
    // The disabled state alone is only what is announced; this shows that a press on the busy list
    // does not open it either.
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    await act(async () => post.answer({ body: {} }));
  });

  it('hides an obscure field until its eye button reveals it', () => {
    renderForm({
      fields: [
        { name: 'password', label: 'Password', obscure: true, revealable: true },
        { name: 'pin', label: 'PIN', obscure: true },
        { name: 'name', label: 'Name' },
      ],
    });
    expect(input('Password').props.secureTextEntry).toBe(true);
    expect(input('Password').props.autoCorrect).toBe(false);
    expect(input('Name').props.secureTextEntry).toBe(false);
    expect(input('Name').props.autoCorrect).toBe(true);
    // Two fields are obscure but only one is revealable, so a single eye button appears.
    expect(screen.getAllByLabelText('Show password')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(input('Password').props.secureTextEntry).toBe(false);
    // Revealing is kept per field: the PIN stays hidden while the password is readable.
    expect(input('PIN').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(input('Password').props.secureTextEntry).toBe(true);
  });

  it('shows headings, their notes and the "OR" divider above their fields', () => {
    renderForm({
      fields: [
        { name: 'code', label: 'Code', heading: 'Authenticator', headingNote: 'Six digits from your app.' },
        {
          name: 'recoveryCode',
          label: 'Recovery code',
          orDivider: true,
          headingNote: 'Not shown without a heading',
        },
      ],
      footer: <Text>Need help?</Text>,
    });
    expect(screen.getByRole('heading', { name: 'Authenticator' })).toBeTruthy();
    expect(screen.getByText('Six digits from your app.')).toBeTruthy();
    expect(screen.getByText('OR')).toBeTruthy();
    // A note is shown only together with a heading, so this one is dropped even though its field
    // has a divider.
    expect(screen.queryByText('Not shown without a heading')).toBeNull();
    expect(screen.getByText('Need help?')).toBeTruthy();
  });

  it('keeps the submit button disabled when not enabled', () => {
    const { backend } = renderForm({
      fields: [{ name: 'name', label: 'Name', initialValue: 'A' }],
      enabled: false,
    });
    // The field already holds a valid value, so enabled is the only thing that keeps the request
    // from being sent.
    submit();
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });
});

describe('ApiForm drafts', () => {
  // One plain text, one choice and one obscure field, because a draft treats them differently: the
  // first two can come back, the password does not.
  const DRAFT_FIELDS: FormFieldSpec[] = [
    { name: 'newEmail', label: 'New email' },
    { name: 'kind', label: 'Kind', options: ['HOME', 'WORK'] },
    { name: 'password', label: 'Current password', obscure: true },
  ];
  // The same element is used for both mounts, so the second form has the same path and fields as
  // the one that was left.
  const form = (
    <ApiForm fields={DRAFT_FIELDS} path="/profile/email/change" method="POST" submitLabel="Change" />
  );
  const signedInAs = (id: string) => authenticatedSession({ user: { id } });

  /** Types into every field; the backend then refuses the session and the form leaves the screen. */
  async function typeThenRefused(sentFirst: boolean) {
    // The container outlives the form and is returned, so whatever was kept between two mounts is
    // found by the second one.
    const app = createTestContainer({ session: signedInAs('u1') });
    const shown = renderWithApp(form, { container: app });
    type('New email', 'new@example.com');
    fireEvent.press(screen.getByRole('combobox', { name: 'Kind' }));
    fireEvent.press(screen.getByText('WORK'));
    type('Current password', 'correct horse');
    if (sentFirst) {
      app.backend.reply('POST', '/profile/email/change', { body: {} });
      submit('Change');
      expect(await screen.findByText('Request completed')).toBeTruthy();
      type('Current password', 'correct horse'); // emptied by the success
    }
    app.backend.reply('POST', '/profile/email/change', errorReply(401, 'UNAUTHENTICATED'));
    submit('Change');
    // The form must leave the screen only after the session has ended. Leaving while still signed
    // in keeps nothing, so an early unmount would test the other case.
    await waitFor(() => expect(app.session.value?.text('status')).toBe('signed_out'));
    shown.unmount();
    return app;
  }

  // A draft returns only for the account that typed it, and only if the form was not sent
  // successfully before. In the last row one completed submission is enough to start empty,
  // although the later one was refused.
  it.each([
    {
      case: 'the same account signs in again',
      sentFirst: false,
      account: 'u1',
      email: 'new@example.com',
      kind: 'WORK',
    },
    { case: 'another account signs in', sentFirst: false, account: 'u2', email: '', kind: 'None chosen' },
    { case: 'the form was sent before', sentFirst: true, account: 'u1', email: '', kind: 'None chosen' },
  ])('after a refused session, when $case, shows "$email" and "$kind", never the password', async (row) => {
    const app = await typeThenRefused(row.sentFirst);
    app.backend.reply('GET', '/auth/session', { body: signedInAs(row.account).raw as JsonValue });
    // Signs in on the same container through the session reply above; the account id in it decides
    // whether the draft may be shown.
    await act(() => app.session.restore());
    renderWithApp(form, { container: app });
    expect(input('New email').props.value).toBe(row.email);
    expect(screen.getByRole('combobox', { name: 'Kind' }).props.accessibilityValue).toEqual({
      text: row.kind,
    });
    expect(input('Current password').props.value).toBe('');
  });

  it('starts empty when shown again after leaving while signed in', () => {
    const app = createTestContainer({ session: signedInAs('u1') });
    const shown = renderWithApp(form, { container: app });
    type('New email', 'new@example.com');
    // No refusal happened here and u1 is still signed in, so leaving counts as giving up the text.
    shown.unmount();
    renderWithApp(form, { container: app });
    expect(input('New email').props.value).toBe('');
  });
});

describe('ApiForm verification note', () => {
  const fields: FormFieldSpec[] = [{ name: 'categoryId', label: 'Category', initialValue: 'c1' }];

  it('adds how the verified share changed', async () => {
    // One summary for each read: 50 before the change and 60 after it, which gives the "+10
    // points" in the message. The list is used up after two reads.
    const summaries = [
      { verifiedPercent: 50, total: 10 },
      { verifiedPercent: 60, total: 10 },
    ];
    const { backend } = renderForm({ fields, trackVerification: true, path: '/transactions/t1/category' });
    backend.reply('GET', '/verification', () => ({ body: summaries.shift() }));
    backend.reply('PATCH', '/transactions/t1/category', { body: {} });
    submit();
    expect(
      await screen.findByText('Category saved. Verified data went from 50% to 60% (+10 points).'),
    ).toBeTruthy();
    const order = backend.requests.map((r) => `${r.method} ${r.path}`);
    // The first read has to come before the PATCH, or its figure would already include the change
    // and the difference would be lost.
    expect(order).toEqual(['GET /verification', 'PATCH /transactions/t1/category', 'GET /verification']);
  });

  // The summary is an extra: when it cannot be read, the change is still sent and reported as
  // saved, just without the figures.
  it('says only "Category saved." when the summary cannot be read', async () => {
    const { backend } = renderForm({ fields, trackVerification: true });
    backend.reply('GET', '/verification', 'offline');
    backend.reply('PATCH', '/profile', { body: {} });
    submit();
    expect(await screen.findByText('Category saved.')).toBeTruthy();
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    // Real timers return after each test, so the fake clock does not stall waits in tests that run
    // later.
    afterEach(() => jest.useRealTimers());

    it('gives up on a summary read after three seconds', async () => {
      const container = createTestContainer({ session: authenticatedSession() });
      // A reply that never settles, so only the time limit can end the read.
      container.backend.reply('GET', '/verification', () => new Promise<FakeAnswer>(() => {}));
      // 'pending' is a third state next to a document and null; with null as the start value,
      // giving up could not be told from still waiting.
      let result: ApiDocument | null | 'pending' = 'pending';
      // Not awaited, because the promise settles only once the clock is moved below.
      void _readVerification(container.backendRepository).then((doc) => (result = doc));
      await act(async () => {
        // Stops one millisecond short of the limit: 2999 must still be pending, and the next step
        // reaches 3000 and yields null.
        jest.advanceTimersByTime(2999);
      });
      expect(result).toBe('pending');
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(result).toBeNull();
    });

    it('returns the summary that arrives in time', async () => {
      const container = createTestContainer({ session: authenticatedSession() });
      container.backend.reply('GET', '/verification', { body: { verifiedPercent: 80, total: 5 } });
      // Awaited without moving the fake clock, so the document is returned as soon as it arrives
      // and not at the end of the three seconds.
      const doc = await _readVerification(container.backendRepository);
      expect(doc?.integer('total')).toBe(5);
    });
  });
});
