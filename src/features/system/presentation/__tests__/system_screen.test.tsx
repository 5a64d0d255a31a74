/*
 * Checks what the system page shows for each kind and where its button leads. Each case renders
 * the whole screen through renderWithApp, then reads the visible texts, the recorded navigation or
 * the backend's request log.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '@test/testing';
import { SystemScreen } from '@/features/system/presentation/system_screen';

import { navigation } from '@test/navigation';

// Jest lifts this call above the imports, so the factory has to load its helper itself instead of
// using the imported one. With the router replaced, a press is recorded, not carried out.
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());


/**
 * Has to match the screen's wording in full, since a string given to getByText must equal the
 * whole text.
 */
const OFFLINE_NOTE = 'Reconnect to load your latest information. Financial data is not stored for offline use.';

describe('SystemScreen', () => {

  it.each([
    // kind, title, message, icon, button, destination
    ['forbidden', 'Access unavailable', 'You do not have access to this page.', 'lock', 'Go to Home', '/home'],
    ['server-error', 'Something went wrong', 'We could not load this page. Please try again later.', 'error-outline', 'Go to Home', '/home'],
    ['maintenance', 'We will be back soon', 'BrookVane is temporarily unavailable while service work is underway.', 'build', 'Go to Home', '/home'],
    ['offline', 'You are offline', 'Check your connection, then try again.', 'wifi-off', 'Try again', '/home'],
    ['session-expired', 'Your session ended', 'Log in again to continue safely.', 'timer-off', 'Go to login', '/login'],
    ['not-found', 'Page not found', 'This page may have moved or the link may be incorrect.', 'search-off', 'Go to Home', '/home'],
    // Anything else reads as an unknown page; inherited object keys are not kinds.
    ['teapot', 'Page not found', 'This page may have moved or the link may be incorrect.', 'search-off', 'Go to Home', '/home'],
    ['constructor', 'Page not found', 'This page may have moved or the link may be incorrect.', 'search-off', 'Go to Home', '/home'],
  ])('%p shows %p with its message, icon and a button to its place', (kind, title, message, icon, button, destination) => {
    // The icon is looked up by name as text, which relies on icons being rendered that way in
    // tests. Comparing the whole location list also proves that one press navigates exactly once.
    renderWithApp(<SystemScreen kind={kind} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('BrookVane')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText(icon)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(navigation.locations()).toEqual([destination]);
  });

  it('adds the offline-access card only on the offline page', () => {
    // Unmounted before the second render, so the absence checks see the maintenance page alone.
    const { unmount } = renderWithApp(<SystemScreen kind="offline" />);
    expect(screen.getByText('Offline access')).toBeTruthy();
    expect(screen.getByText(OFFLINE_NOTE)).toBeTruthy();
    unmount();

    renderWithApp(<SystemScreen kind="maintenance" />);
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('Offline access')).toBeNull();
    expect(screen.queryByText(OFFLINE_NOTE)).toBeNull();
  });

  it('reads no backend document', () => {
    // The page must also work when the backend is down, so showing it may not send a request.
    const { backend } = renderWithApp(<SystemScreen kind="server-error" />);
    expect(backend.requests).toHaveLength(0);
  });
});
