import type { RefObject } from 'react';
import type { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CENTRE_ENTRY, LEFT_ENTRIES, RIGHT_ENTRIES } from '@/shared/app_shell';
import { BvBottomBar } from '@/shared/bv_bottom_bar';
import { renderWeb } from '@/shared/kit/__tests__/web_dom';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('BvBottomBar in the browser', () => {
  it.each(['/transactions', '/assistant'])(
    'is a tab list whose tab for %s alone is selected',
    async (selected) => {
      const keys: Record<string, RefObject<View | null>> = {};
      const { host } = await renderWeb(
        <SafeAreaProvider initialMetrics={METRICS}>
          <BvBottomBar
            left={LEFT_ENTRIES}
            right={RIGHT_ENTRIES}
            centre={CENTRE_ENTRY}
            selectedPath={selected}
            onSelect={() => undefined}
            keys={keys}
          />
        </SafeAreaProvider>,
      );
      expect(host.querySelectorAll('[role="tablist"]')).toHaveLength(1);
      const tabs = Array.from(host.querySelectorAll('[role="tablist"] [role="tab"]'));
      // In the order they are seen, so that Tab walks the bar from left to right.
      expect(tabs.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')])).toEqual(
        [...LEFT_ENTRIES, CENTRE_ENTRY, ...RIGHT_ENTRIES].map((e) => [e.label, String(e.path === selected)]),
      );
      // Nothing else in the bar is a button that could carry a selected state it may not have.
      expect(host.querySelectorAll('[role="button"], button')).toHaveLength(0);
    },
  );
});
