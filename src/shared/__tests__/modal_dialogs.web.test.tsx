/*
 * Renders three modal surfaces into a real DOM and checks what a keyboard or screen reader user
 * meets: role, name, focus moving in, and focus returning after Escape. Each page component puts
 * one surface behind its own opener, so a single table-driven test can run the same steps on all
 * of them. A further test covers the confirmation's description and its answer, which the page
 * collects in the shared answers list.
 */
import { act, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BvBottomSheet } from '@/shared/kit/bv_bottom_sheet';
import { BvDropdown } from '@/shared/kit/bv_dropdown';
import { clickWeb, renderWeb } from '@/shared/kit/__tests__/web_dom';
import { confirmAction, OverlayHost } from '@/shared/overlay_host';

/**
 * SafeAreaProvider holds back its children until it knows the insets; fixed metrics let the page
 * render at once, without a layout measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Filled by ConfirmPage when the promise from confirmAction settles, and replaced with a new list
 * before each test.
 */
let answers: boolean[] = [];

/** Each surface behind a button that opens it, as screens use them. */
function ConfirmPage() {
  return (
    <OverlayHost>
      <Pressable
        role="button"
        aria-label="Open"
        onPress={() => void confirmAction('Delete this category?').then((yes) => answers.push(yes))}
      />
    </OverlayHost>
  );
}

function SheetPage() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable role="button" aria-label="Open" onPress={() => setOpen(true)} />
      <BvBottomSheet visible={open} title="Filters" onDismiss={() => setOpen(false)}>
        <Text>Only verified</Text>
      </BvBottomSheet>
    </>
  );
}

function DropdownPage() {
  const [value, setValue] = useState<string | null>('food');
  return (
    <BvDropdown
      label="Category"
      value={value}
      options={[
        { value: 'food', label: 'Food' },
        { value: 'rent', label: 'Rent' },
      ]}
      onChange={setValue}
    />
  );
}

/**
 * Matches either the labelled button or the drop-down's own combobox, since DropdownPage has no
 * separate button.
 */
const opener = () => document.querySelector('[aria-label="Open"], [role="combobox"]') as HTMLElement;

/**
 * The key goes to whatever has focus and bubbles up from there, so it reaches a dialog's handler
 * if focus is inside that dialog. The 400 ms wait uses real time.
 */
async function pressEscape(): Promise<void> {
  await act(async () => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
  // The toolkit fades a modal out before it goes.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
}

describe('modal surfaces in the browser', () => {
  beforeEach(() => {
    answers = [];
  });

  it.each([
    ['the confirmation', 'alertdialog', 'Please confirm', ConfirmPage],
    ['a bottom sheet', 'dialog', 'Filters', SheetPage],
    ['a drop-down list', 'dialog', 'Category', DropdownPage],
  ])(
    '%s is a named modal %s that takes focus and gives it back on Escape',
    async (_case, role, name, Page) => {
      await renderWeb(
        <SafeAreaProvider initialMetrics={METRICS}>
          <Page />
        </SafeAreaProvider>,
      );
      // Focus is put on the opener first, so that there is a known element for the dialog to give
      // it back to.
      opener().focus();
      await clickWeb(opener());
      const dialog = document.querySelector(`[role="${role}"]`);
      expect(dialog?.getAttribute('aria-label')).toBe(name);
      expect(dialog?.getAttribute('aria-modal')).toBe('true');
      // Focus must land on the dialog element itself, not on a control inside it.
      expect(document.activeElement).toBe(dialog);

      await pressEscape();
      expect(document.querySelector(`[role="${role}"]`)).toBeNull();
      expect(document.activeElement).toBe(opener());
    },
  );

  it('the confirmation is described by its question, and Escape declines it', async () => {
    await renderWeb(<ConfirmPage />);
    await clickWeb(opener());
    const dialog = document.querySelector('[role="alertdialog"]') as Element;
    // If the attribute is missing the lookup finds no element, and the next expectation fails
    // instead of this line throwing.
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Delete this category?');
    expect(dialog.textContent).toContain('Please confirm');
    await pressEscape();
    // One false entry shows that the promise settled, and did so once; a dialog that closed
    // without answering would leave the list empty.
    expect(answers).toEqual([false]);
  });
});
