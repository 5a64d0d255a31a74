/*
 * Renders kit components to real DOM through `renderWeb` and checks what assistive technology and
 * the keyboard meet there: roles, names, states and tab stops. Controlled components sit in small
 * stateful wrappers, so a click travels through the change callback into state and back to an ARIA
 * attribute. Overlays are looked up in the whole document, other components mostly inside the
 * returned host. The body is emptied after each test, which those document-wide lookups depend on.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageScaffold } from '@/shared/page_scaffold';
import { BvBottomSheet } from '@/shared/kit/bv_bottom_sheet';
import { BvChip } from '@/shared/kit/bv_chip';
import { BvDropdown } from '@/shared/kit/bv_dropdown';
import { CheckboxRow } from '@/shared/kit/checkbox_row';
import { CursorPager } from '@/shared/kit/cursor_pager';
import { SearchField } from '@/shared/kit/search_field';
import { SegmentedControl } from '@/shared/kit/segmented_control';
import { SwitchRow } from '@/shared/kit/switch_row';

import { clickWeb, renderWeb, tabStops } from './web_dom';

/**
 * SafeAreaProvider holds its children back until it knows the insets. Passing these in lets the
 * sheet render at once, without waiting for a layout measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const OPTIONS = [
  { value: 'food', label: 'Food' },
  { value: 'rent', label: 'Rent' },
];

afterEach(() => {
  // `renderWeb` adds a new host to the body on each call and leaves it there. Without this, a
  // document-wide query for a combobox or dialog could find one left by an earlier test.
  document.body.innerHTML = '';
});

describe('kit in the browser', () => {
  it('a check-box row is one check box that announces and flips its state', async () => {
    // The row is controlled, so a click shows in the DOM only when `onChange` feeds the new value
    // back through this state.
    function Row() {
      const [checked, setChecked] = useState(false);
      return (
        <CheckboxRow
          label="I accept the terms"
          description="Required"
          checked={checked}
          onChange={setChecked}
        />
      );
    }
    const { host } = await renderWeb(<Row />);
    const boxes = host.querySelectorAll('[role="checkbox"]');
    // One role and one tab stop for the whole row: a second check box inside it would be
    // announced, and tabbed to, separately.
    expect(boxes).toHaveLength(1);
    expect(boxes[0].getAttribute('aria-checked')).toBe('false');
    // The description becomes part of the name, joined by a full stop, so it is heard together
    // with the label.
    expect(boxes[0].getAttribute('aria-label')).toBe('I accept the terms. Required');
    expect(tabStops(host)).toHaveLength(1);
    await clickWeb(boxes[0]);
    expect(host.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true');
  });

  it('a segmented control is a named radio group with the chosen segment checked', async () => {
    function Control() {
      const [kind, setKind] = useState('EXPENSE');
      return (
        <SegmentedControl
          label="Category kind"
          value={kind}
          onChange={setKind}
          segments={[
            { value: 'EXPENSE', label: 'Expense' },
            { value: 'INCOME', label: 'Income' },
          ]}
        />
      );
    }
    const { host } = await renderWeb(<Control />);
    expect(host.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Category kind');
    // Reads the DOM afresh at each call, which lets the same helper describe the state before and
    // after the click. Each entry pairs a segment's text with its checked state.
    const checked = () =>
      Array.from(host.querySelectorAll('[role="radio"]')).map((r) => [
        r.textContent,
        r.getAttribute('aria-checked'),
      ]);
    expect(checked()).toEqual([
      ['Expense', 'true'],
      ['Income', 'false'],
    ]);
    await clickWeb(host.querySelectorAll('[role="radio"]')[1]);
    expect(checked()).toEqual([
      ['Expense', 'false'],
      ['Income', 'true'],
    ]);
  });

  // The last column is the exact `aria-checked` value. Null means the attribute is absent, because
  // a suggestion chip has no on or off state to announce; "false" would be a different result.
  it.each([
    ['a toggle chip', 'checkbox', { selected: true, onPress: (): void => undefined }, 'true'],
    ['a suggestion chip', 'button', { onPress: (): void => undefined }, null],
  ] as const)('%s is announced as a %s', async (_case, role, props, checked) => {
    const { host } = await renderWeb(<BvChip label="Groceries" {...props} />);
    const chip = host.querySelector(`[role="${role}"]`);
    expect(chip?.getAttribute('aria-label')).toBe('Groceries');
    expect(chip?.getAttribute('aria-checked')).toBe(checked);
  });

  it('a label chip takes no focus', async () => {
    const { host } = await renderWeb(<BvChip label="Needs review" tone="warning" />);
    // A chip without `onPress` does nothing when activated, so a stop on it would only slow a
    // keyboard user down.
    expect(tabStops(host)).toHaveLength(0);
  });

  it('a drop-down is one combobox, not an input, and tells whether its list is open', async () => {
    const { host } = await renderWeb(
      <BvDropdown
        label="Category"
        value="food"
        options={[
          { value: 'food', label: 'Food' },
          { value: 'rent', label: 'Rent' },
        ]}
        onChange={() => undefined}
      />,
    );
    const box = host.querySelector('[role="combobox"]');
    expect(box?.getAttribute('aria-label')).toBe('Category');
    expect(box?.getAttribute('aria-expanded')).toBe('false');
    expect(box?.textContent).toContain('Food');
    expect(tabStops(host)).toHaveLength(1);
    // The box only picks from a list; an input element would be announced as a place to type.
    expect(host.querySelector('input')).toBeNull();
  });

  it('an open drop-down lists its options, the chosen one selected, and choosing closes it', async () => {
    function Harness() {
      const [value, setValue] = useState<string | null>('food');
      return <BvDropdown label="Category" value={value} options={OPTIONS} onChange={setValue} />;
    }
    const { host } = await renderWeb(<Harness />);
    // The cast only satisfies the type checker, since `querySelector` may return null. If the box
    // were absent, the click itself would fail the test.
    await clickWeb(document.querySelector('[role="combobox"]') as Element);
    expect(document.querySelector('[role="combobox"]')?.getAttribute('aria-expanded')).toBe('true');
    // The search covers the document, so the test does not depend on where the drop-down mounts
    // its open list.
    const list = document.querySelector('[role="listbox"]');
    expect(list?.getAttribute('aria-label')).toBe('Category');
    const controls = document.querySelector('[role="combobox"]')?.getAttribute('aria-controls') ?? '';
    // `toBe` compares identity: the id in `aria-controls` must lead to this very list element. A
    // null list cannot slip through here, because the name check above has already failed on it.
    expect(document.getElementById(controls)).toBe(list);
    const options = () =>
      Array.from(document.querySelectorAll('[role="listbox"] [role="option"]')).map((o) => [
        o.getAttribute('aria-label'),
        o.getAttribute('aria-selected'),
      ]);
    expect(options()).toEqual([
      ['Food', 'true'],
      ['Rent', 'false'],
    ]);
    await clickWeb(document.querySelectorAll('[role="option"]')[1]);
    // The list must leave the document, not merely be hidden, and the closed box must then show
    // the new choice.
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    expect(host.querySelector('[role="combobox"]')?.textContent).toContain('Rent');
  });

  it('a bottom sheet is a named modal dialog with its title as a heading', async () => {
    await renderWeb(
      <SafeAreaProvider initialMetrics={METRICS}>
        <BvBottomSheet visible title="Filters" onDismiss={() => undefined}>
          <Text>Only verified</Text>
        </BvBottomSheet>
      </SafeAreaProvider>,
    );
    // The sheet is drawn through a Portal, so it is looked up in the document and not in a host.
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Filters');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    // react-native-web writes a level-2 heading as an `h2` element, whose heading role is implied,
    // so the selector accepts either form.
    expect(dialog?.querySelector('[role="heading"], h2')?.textContent).toBe('Filters');
    expect(dialog?.textContent).toContain('Only verified');
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('a switch row that is %s is a named switch in that state', async (value, checked) => {
    const { host } = await renderWeb(
      <SwitchRow title="Email alerts" subtitle="Weekly digest" value={value} onChanged={() => undefined} />,
    );
    const control = host.querySelector('[role="switch"]');
    expect(control?.getAttribute('aria-label')).toBe('Email alerts');
    // The live state of a native check box is its `checked` property; the attribute need not
    // follow it. That is why the state is read here through an input cast.
    expect((control as HTMLInputElement).checked).toBe(value);
    expect(String((control as HTMLInputElement).checked)).toBe(checked);
  });

  it('the search field is the only stop: its icon is decoration', async () => {
    const { host } = await renderWeb(
      <SearchField
        label="Search transactions"
        value=""
        onChangeText={() => undefined}
        onSubmit={() => undefined}
      />,
    );
    const stops = tabStops(host);
    // Exactly one stop means that the icon cannot be reached with Tab; the checks below show that
    // the stop is the input itself.
    expect(stops).toHaveLength(1);
    expect(stops[0].tagName).toBe('INPUT');
    expect(stops[0].getAttribute('aria-label')).toBe('Search transactions');
  });

  it('the page frame has one level-1 heading, its title, and a main landmark', async () => {
    const { host } = await renderWeb(
      <PageScaffold title="Reports" intro="Monthly reports.">
        <CursorPager hasPrevious nextCursor="c2" onPrevious={() => undefined} onNext={() => undefined} />
      </PageScaffold>,
    );
    const headings = host.querySelectorAll('h1, [role="heading"][aria-level="1"]');
    // Comparing the whole array checks the count and the text together: a second level-1 heading
    // would fail just as a wrong title would.
    expect(Array.from(headings).map((h) => h.textContent)).toEqual(['Reports']);
    const main = host.querySelectorAll('main, [role="main"]');
    expect(main).toHaveLength(1);
    expect(main[0].textContent).toContain('Monthly reports.');
    // The pager is passed as a child and has a next cursor, so finding its button text here shows
    // that the page's children are inside the landmark, like the intro.
    expect(main[0].textContent).toContain('Next page');
  });
});
