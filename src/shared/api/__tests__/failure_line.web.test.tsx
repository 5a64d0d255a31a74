/*
 * Walks FailureLine through a failure, a retry, the same failure again and a cleared state in a
 * web DOM. The live region found on the first render is held in `region`, and each later step
 * compares the mounted one with it by identity, so the steps build on each other and must keep
 * their order.
 */
import { act } from 'react';
import { PaperProvider } from 'react-native-paper';

import { FailureLine } from '@/shared/api/failure_line';
import { renderWeb } from '@/shared/kit/__tests__/web_dom';
import { buildAppTheme } from '@/theme/app_theme';

const FAILURE = 'No connection. Try again.';

describe('FailureLine in the browser', () => {
  it('keeps one live region mounted, empties it during a retry and fills it again with the same failure', async () => {
    const { host, root } = await renderWeb(<FailureLine text={null} />);
    const regions = () => host.querySelectorAll('[aria-live="polite"]');
    expect(regions()).toHaveLength(1);
    const region = regions()[0];
    expect(region.textContent).toBe('');

    const show = async (text: string | null, pending: boolean) => {
      // The same tree renderWeb builds, so React keeps the mounted nodes.
      await act(async () =>
        root.render(
          <PaperProvider theme={buildAppTheme()}>
            <FailureLine text={text} pending={pending} />
          </PaperProvider>,
        ),
      );
    };
    await show(FAILURE, false);
    expect(regions()[0]).toBe(region);
    expect(region.textContent).toBe(FAILURE);

    // While the retry runs the region is empty; a hidden copy keeps the line's space.
    await show(null, true);
    // An equal but remounted node would fail here, since `toBe` compares identity and not content.
    expect(regions()[0]).toBe(region);
    expect(region.textContent).toBe('');
    const held = host.querySelector('[aria-hidden="true"]');
    expect(held?.textContent).toBe(FAILURE);

    await show(FAILURE, false);
    expect(regions()).toHaveLength(1);
    expect(regions()[0]).toBe(region);
    expect(region.textContent).toBe(FAILURE);
    // The repeated failure has to stand in the announced region itself, with the hidden copy gone,
    // or the text would be there twice.
    expect(region.closest('[aria-hidden="true"]')).toBeNull();
    expect(host.querySelector('[aria-hidden="true"]')).toBeNull();

    await show(null, false);
    expect(regions()[0]).toBe(region);
    expect(region.textContent).toBe('');
  });
});
