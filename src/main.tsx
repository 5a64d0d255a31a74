import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { Slot, usePathname } from 'expo-router';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { appContainer } from '@/core/process_container';
import { ContainerProvider, type AppContainer } from '@/core/providers';
import type { MethodChannel } from '@/core/platform_channel';
import { applyScreenPrivacy } from '@/core/screen_privacy';
import { appRouter } from '@/routing/app_router';
import { LaunchTracker } from '@/routing/launch';
import { OverlayHost } from '@/shared/overlay_host';
import { usePageChange } from '@/shared/page/page_change';
import { ShareHandler } from '@/shared/share_handler';
import { forgetShellLoadFailure, loadShellScreens } from '@/shell_loader';
import { buildAppTheme } from '@/theme/app_theme';

export const APP_TITLE = 'BrookVane';

/** The one locale of the app; every text is an English literal. */
export const APP_LOCALE = 'en-US';

export interface MainOptions {
  /** Hands the root component to the toolkit; the router's own entry by default. */
  run?: () => void;
  channel?: MethodChannel;
}

/**
 * Process entry. The React Native binding is ready once this module graph has loaded, so the
 * channel can be used at once. Screen privacy is not waited for: the first frame never depends
 * on the native side, and a fault there surfaces as an unhandled rejection.
 */
export function main(options: MainOptions = {}): void {
  void applyScreenPrivacy(options.channel);
  (options.run ?? runRouter)();
}

function runRouter(): void {
  // Loaded here so that importing this module (the root layout does) never starts the router.
  const { App } =
    require('expo-router/build/qualified-entry') as typeof import('expo-router/build/qualified-entry');
  const { renderRootComponent } =
    require('expo-router/build/renderRootComponent') as typeof import('expo-router/build/renderRootComponent');
  renderRootComponent(App);
}

export { appContainer } from '@/core/process_container';

export interface BrookVaneAppProps {
  children?: ReactNode;
  /** Tests pass their own; the app uses the process container. */
  container?: AppContainer;
  /** Safe-area insets before the first native measurement (tests have no native side). */
  initialMetrics?: Metrics | null;
}

/**
 * Icons inside the toolkit's controls are decoration: the control carries the name. The toolkit's
 * own icon marks each one as an unnamed image on the web, which screen readers then announce.
 */
const TOOLKIT_SETTINGS: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }) => (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
      style={{
        lineHeight: size,
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        backgroundColor: 'transparent',
      }}
    />
  ),
};

const APP_THEME = buildAppTheme();

/** Root view: container, theme, safe area and the overlay host (dialog, snack bars, sheets) around the routed pages. */
export function BrookVaneApp({ children, container, initialMetrics }: BrookVaneAppProps) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <ContainerProvider container={container ?? appContainer()}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider theme={APP_THEME} settings={TOOLKIT_SETTINGS}>
          <OverlayHost>{children}</OverlayHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ContainerProvider>
  );
}

/**
 * The signed-in screens are fetched once the first page is up and the browser is idle, so that
 * signing in does not wait for them and the first page does not share the link with them.
 */
function usePrefetchShellScreens(): void {
  useEffect(() => {
    // A prefetch that fails is forgotten: the page that needs the screens tries again itself.
    const prefetch = () => void loadShellScreens().catch(() => forgetShellLoadFailure());
    if (Platform.OS !== 'web' || typeof window.requestIdleCallback !== 'function') {
      prefetch();
      return;
    }
    const handle = window.requestIdleCallback(prefetch, { timeout: 3000 });
    return () => window.cancelIdleCallback(handle);
  }, []);
}

/** The root of the route tree: the app's root view and the shared-file handler around the routed page. */
export function RootLayout({
  container,
  initialMetrics,
}: Pick<BrookVaneAppProps, 'container' | 'initialMetrics'>) {
  usePrefetchShellScreens();
  return (
    <BrookVaneApp container={container} initialMetrics={initialMetrics}>
      <LaunchTracker>
        <_PageChange />
        <ShareHandler router={appRouter}>
          <Slot />
        </ShareHandler>
      </LaunchTracker>
    </BrookVaneApp>
  );
}

/** Names the page in the window title and moves focus to it on each change of page. */
// A named function expression: hook rules recognise components by an upper-case name.
const _PageChange = function PageChange() {
  usePageChange(usePathname(), APP_TITLE);
  return null;
};
