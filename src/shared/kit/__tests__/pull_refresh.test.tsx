/*
 * Feeds synthetic touch and scroll events to the hook's `scrollProps` on a ScrollView and counts
 * the calls to `onRefresh`. The `Page` wrapper passes `refreshing` in from outside, so a running
 * refresh can be simulated without a promise.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

// The browser's own variant, which follows the finger by itself.
import { usePullToRefresh } from '../pull_refresh.web';

function Page({ onRefresh, refreshing = false }: { onRefresh: () => void; refreshing?: boolean }) {
  const pull = usePullToRefresh({ refreshing, onRefresh, topOffset: 0 });
  return (
    <>
      <ScrollView testID="column" {...pull.scrollProps}>
        <Text>Content</Text>
      </ScrollView>
      {pull.indicator}
    </>
  );
}

const touch = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }] } });

function pull(from: number, to: number) {
  // Start, move and end must come in this order, as a finger would send them; the end event
  // carries no touches because the finger has left.
  const column = screen.getByTestId('column');
  fireEvent(column, 'touchStart', touch(from));
  fireEvent(column, 'touchMove', touch(to));
  fireEvent(column, 'touchEnd', { nativeEvent: { touches: [] } });
}

describe('pull to refresh in the browser', () => {
  // The outcomes bracket the trigger distance: 100 down refreshes once, 40 does not, and a move
  // from 300 to 100 is upward.
  it.each([
    ['a long pull from the top', 0, 100, 1],
    ['a short pull', 0, 40, 0],
    ['an upward swipe', 300, 100, 0],
  ])('%s refreshes %p time(s)', (_case, from, to, times) => {
    const onRefresh = jest.fn();
    render(<Page onRefresh={onRefresh} />);
    pull(from, to);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('leaves a page scrolled down alone, and does not start again while refreshing', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<Page onRefresh={onRefresh} />);
    // At offset 120 even a pull of 200, twice the one that refreshes above, must count as ordinary
    // scrolling.
    fireEvent.scroll(screen.getByTestId('column'), { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
    pull(0, 200);
    expect(onRefresh).not.toHaveBeenCalled();
    // Back at the top, so that only `refreshing` can be what stops the next pull.
    fireEvent.scroll(screen.getByTestId('column'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    rerender(<Page onRefresh={onRefresh} refreshing />);
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    pull(0, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
