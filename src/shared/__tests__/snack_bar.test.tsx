/*
 * Exercises the snack bar and the confirmation dialog against a real SnackBarHost inside
 * PaperProvider. Messages reach the host through the useSnackBar hook or through the module-level
 * snackBarRef, and confirmAction is called as a plain function whose promise carries the answer.
 * Cases without a mounted host check that these calls still end quietly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { confirmAction } from '@/shared/confirm_dialog';
import { SnackBarHost, snackBarRef, useSnackBar } from '@/shared/snack_bar';

function renderHost(children: React.ReactNode = null) {
  return render(
    <PaperProvider>
      <SnackBarHost>{children}</SnackBarHost>
    </PaperProvider>,
  );
}

function ShowButton({ text }: { text: string }) {
  const snackBar = useSnackBar();
  return (
    <Text accessibilityRole="button" onPress={() => snackBar.show(text)}>
      show {text}
    </Text>
  );
}

describe('SnackBarHost', () => {
  it('shows a message and replaces it with the next one', async () => {
    renderHost(
      <>
        <ShowButton text="First" />
        <ShowButton text="Second" />
      </>,
    );
    fireEvent.press(screen.getByText('show First'));
    expect(await screen.findByText('First')).toBeTruthy();
    fireEvent.press(screen.getByText('show Second'));
    expect(await screen.findByText('Second')).toBeTruthy();
    // With "First" gone once "Second" is visible, the test proves replacement rather than stacking
    // or queueing.
    expect(screen.queryByText('First')).toBeNull();
  });

  it('serves callers outside React through snackBarRef', async () => {
    renderHost();
    // Calling the ref directly bypasses fireEvent, so act is needed to flush the state update it
    // causes in the host.
    act(() => snackBarRef.show('From a service'));
    expect(await screen.findByText('From a service')).toBeTruthy();
  });

  it('ignores snackBarRef when no host is mounted', () => {
    expect(() => snackBarRef.show('Nobody listens')).not.toThrow();
  });
});

describe('confirmAction', () => {
  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('resolves after "%s" with %s', async (button, expected) => {
    renderHost();
    // Starts as the opposite of the expected answer: for "Confirm" it resolves to false, so the
    // test cannot pass unless confirmAction supplied the promise.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = confirmAction('Delete this category?');
    });
    expect(await screen.findByText('Please confirm')).toBeTruthy();
    expect(screen.getByText('Delete this category?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('Please confirm')).toBeNull());
  });

  it.each([
    ['tapping outside the dialog', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    [
      'a second question',
      () => {
        // This question's own answer is discarded; the assertion below concerns the first promise,
        // which must settle as false instead of hanging.
        void confirmAction('Something else?');
      },
    ],
  ])('counts %s as Cancel', async (_case, dismiss) => {
    renderHost();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmAction('Delete this category?');
    });
    expect(await screen.findByText('Please confirm')).toBeTruthy();
    act(dismiss);
    await expect(answer).resolves.toBe(false);
  });

  it('declines when no host is mounted', async () => {
    await expect(confirmAction('Anything?')).resolves.toBe(false);
  });
});
