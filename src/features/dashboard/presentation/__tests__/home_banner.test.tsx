/*
 * Checks the banner through what a user can reach: button names, the selected dot, and the routes
 * its buttons open. Each test renders with a signed-in session, and presses are observed through
 * the mocked router's record instead of real navigation. The menu button is tried both inside the
 * shell, where it opens the side menu, and alone, where it must do nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppShell } from '@/shared/app_shell';
import { authenticatedSession, renderWithApp } from '@test/testing';

import { BANNER_PAGE_ANIMATION_MS, HomeBanner } from '../home_banner';
import { navigation } from '@test/navigation';

// Jest hoists this call above the imports, so the factory can't rely on the imported navigation
// object and loads the module itself.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());



/**
 * Selection may be exposed as accessibilityState or as aria-selected, so both are read, the former
 * first.
 */
const dotSelected = (name: string) => {
  const dot = screen.getByRole('tab', { name });
  return dot.props.accessibilityState?.selected ?? dot.props['aria-selected'];
};

function showBanner(unreadCount = 0) {
  return renderWithApp(<HomeBanner unreadCount={unreadCount} />, { session: authenticatedSession() });
}

describe('HomeBanner', () => {
  it.each([
    [0, 'Notifications', false],
    [3, 'Notifications, 3 unread', true],
  ])('with %p unread the button reads %p (dot %p) and opens the inbox', (count, label, dot) => {
    showBanner(count);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.locations()).toContain('/notifications');
    // The dot is looked up with hidden elements included, so its absence at 0 unread is real and
    // not just a result of the accessibility filter.
    expect(screen.queryAllByTestId('unread-dot', { includeHiddenElements: true })).toHaveLength(dot ? 1 : 0);
  });

  it.each([
    ['Explore now', '/insights'],
    ['Explore SIPs', '/insights'],
  ])('the drawn %p button leads to %p', (label, route) => {
    showBanner();
    const area = screen.getByTestId(`banner-cta-${label}`);
    // Both queries must return the same node, which ties the pressed area to the button that is
    // announced.
    expect(area).toBe(screen.getByRole('button', { name: label }));
    fireEvent.press(area);
    expect(navigation.locations()).toContain(route);
  });

  it('describes each picture by its headline', () => {
    showBanner();
    expect(
      screen.getByLabelText('Make your money work smarter. Plan, invest, and grow with BrookVane.'),
    ).toBeTruthy();
    expect(
      screen.getByLabelText('Small steps. Bigger dreams. Build your investing habit with SIPs.'),
    ).toBeTruthy();
  });

  it('marks the dot of the page the pager rests on, and a tap on the current dot keeps it', async () => {
    showBanner();
    expect([dotSelected('Banner 1 of 2'), dotSelected('Banner 2 of 2')]).toEqual([true, false]);
    fireEvent.press(screen.getByRole('tab', { name: 'Banner 1 of 2' }));
    expect(dotSelected('Banner 1 of 2')).toBe(true);
    // The test renderer performs no layout, so the page width has to be supplied before the
    // scroll. With a width of 360, an offset of 360 is one full page, which selects the second
    // dot.
    fireEvent(screen.getByTestId('home-banner'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 392, x: 0, y: 0 } },
    });
    fireEvent.scroll(screen.getByTestId('home-banner-pager'), {
      nativeEvent: { contentOffset: { x: 360, y: 0 } },
    });
    expect([dotSelected('Banner 1 of 2'), dotSelected('Banner 2 of 2')]).toEqual([false, true]);
    // Lets the dots finish growing and shrinking.
    await act(() => new Promise((resolve) => setTimeout(resolve, BANNER_PAGE_ANIMATION_MS + 60)));
  });

  it('opens the side menu of the shell around it', async () => {
    renderWithApp(
      <AppShell location="/home">
        <HomeBanner unreadCount={0} />
      </AppShell>,
      { session: authenticatedSession() },
    );
    expect(screen.queryByTestId('side-menu')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByTestId('side-menu')).toBeTruthy();
    // Gives the opening menu 300 ms inside act, so late state updates land before the test ends.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  it('leaves the menu button harmless outside a shell', () => {
    showBanner();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(navigation.history).toHaveLength(0);
  });
});
