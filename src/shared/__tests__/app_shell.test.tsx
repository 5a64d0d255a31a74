/*
 * Checks the frame around the app's pages: which tab a location highlights, who leaves room for
 * the status bar, what is remembered for feedback, and how the side menu opens and closes. shellAt
 * renders the shell at a given location, and navigation is only recorded, so a press does not move
 * the shell; a test that needs another location renders again. The side menu tests run on fake
 * timers, because the menu takes time to come and go.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithApp } from '@test/testing';
import { BrookVaneApp } from '@/main';
import { AppShell, useSideMenu } from '@/shared/app_shell';
import { FeedbackContext } from '@/shared/feedback_context';
import { PageScaffold } from '@/shared/page_scaffold';
import { palette } from '@/theme/app_theme';
import { navigation } from '@test/navigation';

jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());


/**
 * The top inset of 24 is the figure the padding tests expect. Passing metrics in lets
 * SafeAreaProvider render its children at once instead of waiting for a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * Rendered inside the shell, as a page would be, because the menu is opened through a hook and the
 * shell's pages are its callers.
 */
function MenuOpener() {
  const menu = useSideMenu();
  return <Button onPress={menu.open}>Open menu</Button>;
}

function shellAt(location: string) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppShell location={location}>
        <MenuOpener />
      </AppShell>
    </SafeAreaProvider>
  );
}

/**
 * Returns every selected label rather than the first, so comparing with a one-element list also
 * fails when two tabs are highlighted or none is.
 */
function selectedTab(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((b) => b.props.accessibilityState?.selected === true)
    .map((b) => b.props.accessibilityLabel);
}

describe('AppShell', () => {

  // A detail page such as /transactions/42 keeps its parent's tab, and locations without a tab of
  // their own fall to More.
  it.each([
    ['/home', 'Home'],
    ['/transactions', 'Transactions'],
    ['/transactions/42', 'Transactions'],
    ['/insights', 'Insights'],
    ['/assistant', 'Assistant'],
    ['/more', 'More'],
    ['/statements/7/status', 'More'],
    ['/settings/security', 'More'],
    ['/reports', 'More'],
    ['/feedback', 'More'],
  ])('at %p highlights %p', (location, tab) => {
    renderWithApp(shellAt(location));
    expect(selectedTab()).toEqual([tab]);
  });

  it('records the visited screen for feedback, keeping it while More and Feedback are open', () => {
    const { rerender, app } = renderWithApp(shellAt('/insights'));
    // The shell (its tour host) needs the app's container around it on every render.
    const visit = (location: string) =>
      rerender(
        <BrookVaneApp container={app} initialMetrics={METRICS}>
          {shellAt(location)}
        </BrookVaneApp>,
      );
    // lastPath lives on a shared object outside the rendered tree. It goes from /insights, through
    // /more and /feedback unchanged, to /settings/security.
    expect(FeedbackContext.lastPath).toBe('/insights');
    visit('/more');
    visit('/feedback');
    expect(FeedbackContext.lastPath).toBe('/insights');
    visit('/settings/security');
    expect(FeedbackContext.lastPath).toBe('/settings/security');
  });

  // /homepage begins with /home yet gets the padding, so the exception must not be a bare prefix
  // match.
  it.each([
    ['/home', 0],
    ['/insights', 24],
    ['/homepage', 24],
    ['/settings', 24],
  ])('at %p keeps the page %p clear of the status bar', (location, top) => {
    renderWithApp(shellAt(location));
    expect(StyleSheet.flatten(screen.getByTestId('shell-page').props.style).paddingTop).toBe(top);
  });

  it.each([
    // location, shell padding, app bar padding: the status bar is cleared exactly once
    ['/home', 0, 24],
    ['/insights', 24, 0],
  ])(
    'at %p a page frame is padded %p by the shell and %p by its own app bar',
    (location, shellTop, barTop) => {
      renderWithApp(
        <SafeAreaProvider initialMetrics={METRICS}>
          <AppShell location={location}>
            <PageScaffold title="Frame" />
          </AppShell>
        </SafeAreaProvider>,
      );
      expect(StyleSheet.flatten(screen.getByTestId('shell-page').props.style).paddingTop).toBe(shellTop);
      // The id comes from React Native Paper's header, not from this app, so it depends on how
      // Paper names its layers.
      expect(StyleSheet.flatten(screen.getByTestId('appbar-header-root-layer').props.style).paddingTop).toBe(
        barTop,
      );
    },
  );

  it('goes to the tapped tab, replacing the location', () => {
    renderWithApp(shellAt('/transactions/42'));
    fireEvent.press(screen.getByRole('tab', { name: 'Transactions' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Assistant' }));
    // Tapping Transactions at /transactions/42 still navigates although that tab is already
    // highlighted; this is the way back from a detail to the list.
    expect(navigation.locations()).toEqual(['/transactions', '/assistant']);
  });

  describe('side menu', () => {
    // The menu's animation then advances only when a test moves the clock; 300 ms is enough for it
    // to finish in either direction.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    async function openMenu() {
      renderWithApp(shellAt('/home'));
      expect(screen.queryByTestId('side-menu')).toBeNull();
      fireEvent.press(screen.getByText('Open menu'));
      await act(async () => jest.advanceTimersByTime(300));
      expect(screen.getByTestId('side-menu')).toBeTruthy();
    }

    it('opens a side menu of eight rows in order, each in white with a gold chevron', async () => {
      await openMenu();
      const menu = screen.getByTestId('side-menu');
      // The role query covers the whole screen, including "Open menu". Keeping only buttons found
      // inside the menu's subtree leaves its rows, in rendered order.
      const rows = screen
        .getAllByRole('button')
        .filter((b) => menu.findAll((node) => node === b).length > 0)
        .map((b) => b.props.accessibilityLabel);
      expect(rows).toEqual([
        'Statements',
        'Recurring payments',
        'Reports',
        'Financial Health',
        'Categories',
        'Notifications',
        'Settings',
        'Privacy & data',
      ]);
      expect(StyleSheet.flatten(screen.getByText('Reports').props.style).color).toBe(palette.white);
      // Icons appear as text bearing their name in these tests, so they can be counted and their
      // colour read. Eight gold entries means one for each row.
      expect(screen.getAllByText('chevron-right').map((icon) => icon.props.color)).toEqual(
        Array(8).fill(palette.gold),
      );
      expect(screen.getByLabelText('BrookVane')).toBeTruthy();
    });

    it('closes the menu and then goes to the chosen row', async () => {
      await openMenu();
      fireEvent.press(screen.getByRole('button', { name: 'Privacy & data' }));
      // Checked before the clock moves: the navigation is requested at the press, while the menu
      // needs the following 300 ms to disappear.
      expect(navigation.locations()).toEqual(['/settings/privacy']);
      await act(async () => jest.advanceTimersByTime(300));
      expect(screen.queryByTestId('side-menu')).toBeNull();
    });

    it('closes from the barrier without navigating', async () => {
      await openMenu();
      // The barrier sits outside the menu's modal scope, so screen readers do not reach it.
      fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
      await act(async () => jest.advanceTimersByTime(300));
      expect(screen.queryByTestId('side-menu')).toBeNull();
      // An empty history separates dismissing the menu from choosing a row, which closes it too.
      expect(navigation.history).toHaveLength(0);
    });

    it('closes when a screen reader asks to leave the menu', async () => {
      await openMenu();
      // Called by hand because the gesture comes from the system: iOS invokes this prop for
      // VoiceOver's escape gesture.
      act(() => screen.getByTestId('side-menu').props.onAccessibilityEscape());
      await act(async () => jest.advanceTimersByTime(300));
      expect(screen.queryByTestId('side-menu')).toBeNull();
    });
  });
});
