/*
 * Renders the kit's controls and the page frame inside their providers and checks them mostly
 * through roles, labels and accessibility state. Controlled components get a small harness that
 * holds their state, so a press goes out through the callback and comes back as a new prop. Where
 * the callback itself is the result, a jest mock records it. Back presses, keyboard changes and
 * refreshes are driven by hand, through captured handlers, emitted device events and a promise the
 * test settles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { BackHandler, DeviceEventEmitter, ScrollView, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BvBottomSheet } from '@/shared/kit/bv_bottom_sheet';
import { BvDropdown } from '@/shared/kit/bv_dropdown';
import { CursorPager } from '@/shared/kit/cursor_pager';
import { useCursorStack } from '@/shared/kit/cursor_stack';
import { SearchField } from '@/shared/kit/search_field';
import { SegmentedControl } from '@/shared/kit/segmented_control';
import { PageScaffold } from '@/shared/page_scaffold';
import { buildAppTheme } from '@/theme/app_theme';

/**
 * Given as initial metrics because no native side measures the screen under Jest, and the provider
 * holds back its children until it has insets. Zero insets also keep them from adding to measured
 * margins.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderKit(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={buildAppTheme()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

const OPTIONS = [
  { value: 'food', label: 'Food' },
  { value: 'rent', label: 'Rent' },
];

describe('BvDropdown', () => {
  // Keeps the chosen value as a screen would. With a bare mock for onChange the value would stay
  // null, and the later checks for "Rent" could not pass.
  function Harness({ disabled, error }: { disabled?: boolean; error?: string }) {
    const [value, setValue] = useState<string | null>(null);
    return (
      <BvDropdown
        label="Category"
        value={value}
        options={OPTIONS}
        onChange={setValue}
        disabled={disabled}
        error={error}
      />
    );
  }
  // A function rather than a stored element, so every check reads the props of the latest render.
  const box = () => screen.getByRole('combobox', { name: 'Category' });

  it('opens its list, marks the chosen option, and closes on a choice or Cancel', async () => {
    renderKit(<Harness />);
    expect(box().props.accessibilityValue).toEqual({ text: 'None chosen' });
    fireEvent.press(box());
    // The flags follow the order of OPTIONS: nothing is chosen yet, so both are false. After
    // "Rent" is picked, the reopened list gives false, true.
    expect(screen.getAllByRole('option').map((o) => o.props.accessibilityState.selected)).toEqual([
      false,
      false,
    ]);
    fireEvent.press(screen.getByText('Rent'));
    // Closing may take more than the press itself, so the check is repeated until no option is
    // left.
    await waitFor(() => expect(screen.queryAllByRole('option')).toHaveLength(0));
    expect(box().props.accessibilityValue).toEqual({ text: 'Rent' });

    fireEvent.press(box());
    expect(screen.getAllByRole('option').map((o) => o.props.accessibilityState.selected)).toEqual([
      false,
      true,
    ]);
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryAllByRole('option')).toHaveLength(0));
    // Cancel closes the list without calling onChange with a new value, so the earlier choice
    // survives.
    expect(box().props.accessibilityValue).toEqual({ text: 'Rent' });
  });

  it('does not open while disabled and shows its error text', () => {
    renderKit(<Harness disabled error="Choose a value." />);
    fireEvent.press(box());
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getByText('Choose a value.')).toBeTruthy();
  });

  it('shows nothing chosen for a value that is not among its options', () => {
    renderKit(<BvDropdown label="Category" value="gone" options={OPTIONS} onChange={jest.fn()} />);
    expect(box().props.accessibilityValue).toEqual({ text: 'None chosen' });
  });
});

describe('SegmentedControl', () => {
  const segments = [
    { value: 'ACTIVE', label: 'Active' },
    { value: 'DISMISSED', label: 'Dismissed' },
  ];

  // Columns are the case name, the segment pressed, the disabled flag and the values onChange
  // should receive. Pressing the segment already selected must report nothing, so a caller does
  // not reload for an unchanged value.
  it.each([
    ['another segment', 'Dismissed', false, ['DISMISSED']],
    ['the selected segment', 'Active', false, []],
    ['any segment while disabled', 'Dismissed', true, []],
  ])('pressing %s', (_case, press, disabled, calls) => {
    const onChange = jest.fn();
    renderKit(
      <SegmentedControl
        label="Status"
        segments={segments}
        value="ACTIVE"
        onChange={onChange}
        disabled={disabled}
      />,
    );
    fireEvent.press(screen.getByRole('radio', { name: press }));
    // Compares the first argument of every call, so an unexpected extra call fails as well as a
    // wrong value.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(calls);
  });
});

describe('CursorPager with useCursorStack', () => {
  // A list whose pages name the next cursor; "c3" is the last page.
  const NEXT: Record<string, string | null> = { first: 'c2', c2: 'c3', c3: null };
  // Joins the hook to the pager as a list screen would: the null cursor of the first page looks up
  // "first", and the cursor found there is what the pager hands to pages.next. The path is first,
  // c2, c3, where null ends it.
  function PagedList() {
    const pages = useCursorStack();
    return (
      <>
        <Text>Page {pages.cursor ?? 'first'}</Text>
        <CursorPager
          hasPrevious={pages.hasPrevious}
          nextCursor={NEXT[pages.cursor ?? 'first']}
          onPrevious={pages.previous}
          onNext={pages.next}
        />
      </>
    );
  }
  // Lists labels in drawing order. In the default look a direction without a page has no button at
  // all, so the length of this list matters too.
  const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  it('walks forward to the last page and back to the first', () => {
    renderKit(<PagedList />);
    expect(buttons()).toEqual(['Next page']);
    fireEvent.press(screen.getByText('Next page'));
    expect(screen.getByText('Page c2')).toBeTruthy();
    expect(buttons()).toEqual(['Previous page', 'Next page']);
    fireEvent.press(screen.getByText('Next page'));
    expect(screen.getByText('Page c3')).toBeTruthy();
    expect(buttons()).toEqual(['Previous page']);
    fireEvent.press(screen.getByText('Previous page'));
    fireEvent.press(screen.getByText('Previous page'));
    expect(screen.getByText('Page first')).toBeTruthy();
    expect(buttons()).toEqual(['Next page']);
  });

  it('draws two side-by-side buttons with their own words, each enabled only when there is a page that way', () => {
    const onNext = jest.fn();
    const onPrevious = jest.fn();
    renderKit(
      <CursorPager
        hasPrevious={false}
        nextCursor="c2"
        onPrevious={onPrevious}
        onNext={onNext}
        labels={{ previous: 'Previous', next: 'Next' }}
        look="buttons"
      />,
    );
    // Unlike the default look, this one keeps a button without a page on screen but disabled. The
    // press that follows proves that the callback stays silent as well.
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(onPrevious).not.toHaveBeenCalled();
    expect(onNext).toHaveBeenCalledWith('c2');
  });

  it.each([
    [false, null],
    [false, ''],
  ])('shows nothing with hasPrevious %s and next cursor %j', (hasPrevious, nextCursor) => {
    renderKit(
      <CursorPager
        hasPrevious={hasPrevious}
        nextCursor={nextCursor}
        onPrevious={jest.fn()}
        onNext={jest.fn()}
      />,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('SearchField', () => {
  it('hands the typed text to onSubmit from the keyboard key', () => {
    const onSubmit = jest.fn();
    function Harness() {
      const [text, setText] = useState('');
      return (
        <SearchField label="Search transactions" value={text} onChangeText={setText} onSubmit={onSubmit} />
      );
    }
    renderKit(<Harness />);
    const field = screen.getByLabelText('Search transactions');
    // The surrounding spaces are deliberate: onSubmit must receive the text exactly as typed, so
    // any trimming is left to the caller.
    fireEvent.changeText(field, '  coffee ');
    fireEvent(field, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledWith('  coffee ');
    expect(field.props.returnKeyType).toBe('search');
  });
});

describe('BvBottomSheet', () => {
  // Puts the real BackHandler.addEventListener back, so the replacement made in one test does not
  // reach the next.
  afterEach(() => jest.restoreAllMocks());

  function Sheet({ onDismiss }: { onDismiss: () => void }) {
    return (
      <BvBottomSheet visible title="Filters" onDismiss={onDismiss}>
        <Text>Sheet body</Text>
      </BvBottomSheet>
    );
  }

  it('shows its title and body, and tapping outside dismisses it', () => {
    const onDismiss = jest.fn();
    renderKit(<Sheet onDismiss={onDismiss} />);
    expect(screen.getByText('Filters')).toBeTruthy();
    expect(screen.getByText('Sheet body')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('the system back action dismisses it', () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Must be in place before the sheet renders, since handlers registered earlier would not be
    // captured. The returned remove keeps clean-up on unmount working.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    const onDismiss = jest.fn();
    renderKit(<Sheet onDismiss={onDismiss} />);
    act(() => {
      handlers.forEach((handler) => handler());
    });
    // Every captured handler was run, so the check asks for at least one dismissal rather than an
    // exact count.
    expect(onDismiss).toHaveBeenCalled();
  });

  it('rides above the keyboard while it is shown', () => {
    renderKit(<Sheet onDismiss={jest.fn()} />);
    const wrapper = () => screen.getByTestId('bottom-sheet-wrapper');
    // Flattened because the style may be an array or nested; the margin is then read as one final
    // number.
    const bottom = () => StyleSheet.flatten(wrapper().props.style).marginBottom;
    expect(bottom()).toBe(0);
    // Stands in for a keyboard 300 high, which must lift the wrapper by the same amount: 0, then
    // 300, then 0 once it hides.
    act(() => DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 300 } }));
    expect(bottom()).toBe(300);
    act(() => DeviceEventEmitter.emit('keyboardWillHide', {}));
    expect(bottom()).toBe(0);
  });
});

describe('PageScaffold', () => {
  it('spins while the refresh runs and stops when it ends, also after a failure', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    // The promise executor runs at once, so finish already belongs to the current refresh when
    // onRefresh returns. Each refresh replaces it, and the test decides when and how that refresh
    // ends.
    const onRefresh = () =>
      new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('x')))));
    renderKit(
      <PageScaffold title="Home" onRefresh={onRefresh}>
        <Text>Body</Text>
      </PageScaffold>,
    );
    // Looked up again for every check, because the refresh control is an element passed as a prop
    // and an old one would keep its old refreshing value.
    const control = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
    // Both rounds use the same mounted page, so the second also shows that a refresh can start
    // again after an earlier one ended.
    for (const ok of [true, false]) {
      act(() => control().props.onRefresh());
      expect(control().props.refreshing).toBe(true);
      // The async act lets the promise callbacks and the state change they cause finish before
      // refreshing is read. With false the promise rejects, and the spinner must still stop.
      await act(async () => finish(ok));
      expect(control().props.refreshing).toBe(false);
    }
  });

  it('gives a fixed body no scroll view of its own', () => {
    renderKit(
      <PageScaffold title="Notifications" intro="Your messages." fixedBody>
        <Text>List</Text>
      </PageScaffold>,
    );
    // A list passed as a fixed body can then do its own scrolling, without being nested in a
    // second scroll view.
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.getByText('List')).toBeTruthy();
    expect(screen.getByText('Your messages.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
  });
});
