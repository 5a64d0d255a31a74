/*
 * Frames the signed-in pages: a page area, a bottom bar for the main sections and a menu that
 * slides in from the left. The caller passes the current path, which decides the selected tab, the
 * top padding and what Android's back does. A bar tap starts the section's reads and then switches
 * section, while a menu row closes the menu and then opens its route. The menu's open state lives
 * in the shell, and pages reach it through a context. The bar and the tour share one set of
 * element refs, so the tour can measure the bar's entries.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  createContext,
  createRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Animated, BackHandler, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { readAhead, useContainer } from '@/core/providers';
import {
  backToParent,
  open as openLocation,
  selectSection,
  selectedTabPath,
  type TabPath,
} from '@/routing/app_router';
import { AppTourHost, type TourTargets } from '@/shared/app_tour';
import { BvBottomBar, type BottomBarEntry } from '@/shared/bv_bottom_bar';
import { BvWordmark } from '@/shared/bv_logo';
import { FeedbackContext } from '@/shared/feedback_context';
import { StatusBarInsetHandled } from '@/shared/page_scaffold';
import { palette, spacing } from '@/theme/app_theme';
import { locations } from '@/routing/locations';

export const LEFT_ENTRIES: readonly BottomBarEntry[] = [
  { icon: 'home-outline', label: 'Home', path: locations.home() },
  { icon: 'receipt-text-outline', label: 'Transactions', path: locations.transactions() },
];
export const CENTRE_ENTRY: BottomBarEntry = { icon: 'creation', label: 'Assistant', path: locations.assistant() };
export const RIGHT_ENTRIES: readonly BottomBarEntry[] = [
  { icon: 'lightbulb-outline', label: 'Insights', path: locations.insights() },
  { icon: 'view-grid-outline', label: 'More', path: locations.more() },
];

/**
 * Rows appear in this order, and each `route` doubles as the React key, so two rows must not share
 * one.
 */
export const SIDE_MENU_ENTRIES: readonly { label: string; route: string }[] = [
  { label: 'Statements', route: locations.statements() },
  { label: 'Recurring payments', route: locations.recurring() },
  { label: 'Reports', route: locations.reports() },
  { label: 'Financial Health', route: locations.health() },
  { label: 'Categories', route: locations.categories() },
  { label: 'Notifications', route: locations.notifications() },
  { label: 'Settings', route: locations.settings() },
  { label: 'Privacy & data', route: locations.settingsPrivacy() },
];

export interface SideMenuController {
  open(): void;
  close(): void;
}

/**
 * Outside the shell's provider both calls do nothing, so a component using the menu still renders
 * there.
 */
const SideMenuContext = createContext<SideMenuController>({ open: () => {}, close: () => {} });

/** Opens the shell's side menu, for example from the home header's menu button. */
export function useSideMenu(): SideMenuController {
  return useContext(SideMenuContext);
}

export interface AppShellProps {
  /** The current location's path, without query. */
  location: string;
  children: ReactNode;
}

/** The signed-in frame: the page, the side menu and the bottom bar, all handed to the tour host. */
export function AppShell({ location, children }: AppShellProps) {
  const insets = useSafeAreaInsets();
  // Created once per shell, so the tour keeps finding the same elements across pages.
  const [keys] = useState<Record<TabPath, RefObject<View | null>>>(() => ({
    '/home': createRef<View>(),
    '/transactions': createRef<View>(),
    '/insights': createRef<View>(),
    '/more': createRef<View>(),
    '/assistant': createRef<View>(),
  }));
  // The refs are filed by path for the bar and by name for the tour. `keys` never changes, so this
  // object keeps its identity across renders.
  const targets = useMemo<TourTargets>(
    () => ({
      home: keys['/home'],
      transactions: keys['/transactions'],
      insights: keys['/insights'],
      more: keys['/more'],
      assistant: keys['/assistant'],
    }),
    [keys],
  );
  const container = useContainer();
  // The section's reads leave with the tap, beside its first render.
  const openSection = useCallback(
    (route: string) => {
      // The page shown already reads its own documents (for the month it shows).
      if (route !== location) readAhead(container, route);
      // Runs for the current path too; just the read-ahead is skipped then.
      selectSection(route);
    },
    [container, location],
  );
  const [menuOpen, setMenuOpen] = useState(false);
  // State setters are stable, so the empty dependency list is sound. The fixed identity spares
  // context readers a render when the menu opens, and keeps the menu's back listener from being
  // registered again on every shell render.
  const menu = useMemo<SideMenuController>(
    () => ({ open: () => setMenuOpen(true), close: () => setMenuOpen(false) }),
    [],
  );

  useEffect(() => {
    FeedbackContext.track(location);
  }, [location]);

  // Android's back on a page nothing was opened before (a deep link, a notification) climbs to
  // its parent; on a top-level section it does what the system does.
  useEffect(() => {
    // The result of `backToParent` answers the press: true ends it here, false leaves it to
    // earlier listeners and then the system.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => backToParent(location));
    return () => subscription.remove();
  }, [location]);

  // The home screen draws its own header under the status bar; a page frame there clears it itself.
  const clearsStatusBar = location !== '/home';
  const topInset = clearsStatusBar ? insets.top : 0;

  return (
    <AppTourHost location={location} targets={targets}>
      <SideMenuContext.Provider value={menu}>
        <View style={styles.shell}>
          <View style={[styles.page, { paddingTop: topInset }]} testID="shell-page">
            <StatusBarInsetHandled.Provider value={clearsStatusBar}>
              {children}
            </StatusBarInsetHandled.Provider>
          </View>
          <BvBottomBar
            left={LEFT_ENTRIES}
            right={RIGHT_ENTRIES}
            centre={CENTRE_ENTRY}
            selectedPath={selectedTabPath(location)}
            onSelect={openSection}
            keys={keys}
          />
          <_SideMenu open={menuOpen} onClose={menu.close} />
        </View>
      </SideMenuContext.Provider>
    </AppTourHost>
  );
}

/**
 * Serves as both the panel's width and its slide distance. In a 320-wide window the 85% cap
 * narrows the panel to 272, and a shift of 304 still hides it completely.
 */
const MENU_WIDTH = 304;

const _SideMenu = function SideMenu({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [progress] = useState(() => new Animated.Value(0));
  // Outlives `open` on closing, so the panel stays rendered until its slide out has ended.
  const [mounted, setMounted] = useState(open);

  // The last `open` value acted on. It makes the effect's first run return early, so a menu that
  // starts closed plays no closing animation.
  const shownOpen = useRef(open);

  useEffect(() => {
    if (shownOpen.current === open) return;
    shownOpen.current = open;
    if (open) setMounted(true);
    // Starts from wherever `progress` stands, so a menu reversed halfway turns round without a
    // jump.
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Reopening during the slide out stops that animation with `finished` false, so the old
      // callback can't remove a menu that is open again.
      if (finished && !open) setMounted(false);
    });
  }, [open, progress]);

  useEffect(() => {
    if (!open) return;
    // Android asks the newest listener first. This one is added when the menu opens, after the
    // shell's own, so back closes the menu and returning true keeps the page where it is.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  const choose = useCallback(
    (route: string) => {
      onClose();
      openLocation(route);
    },
    [onClose],
  );

  // `open` is checked as well because `mounted` turns true in an effect, one render after opening.
  if (!mounted && !open) return null;
  // Maps 0 to -304 and 1 to 0. With the cubic ease-out, half the time (110 ms) gives progress
  // 0.875, so the panel is already at -38.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-MENU_WIDTH, 0] });

  // Touches pass through to the page as soon as closing starts, not when the slide ends.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
      </Animated.View>
      <Animated.View
        style={[styles.menu, { transform: [{ translateX }] }]}
        accessibilityViewIsModal
        onAccessibilityEscape={onClose}
        testID="side-menu"
      >
        <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left']}>
          <ScrollView contentContainerStyle={styles.menuList}>
            <View style={styles.wordmark}>
              <BvWordmark height={32} />
            </View>
            {SIDE_MENU_ENTRIES.map((entry) => (
              <Pressable
                key={entry.route}
                onPress={() => choose(entry.route)}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
                style={styles.menuRow}
              >
                <Text style={styles.menuLabel}>{entry.label}</Text>
                <MaterialCommunityIcons name="chevron-right" size={24} color={palette.gold} />
              </Pressable>
            ))}
          </ScrollView>
        </SafeAreaView>
      </Animated.View>
    </View>
  );
};

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.page },
  page: { flex: 1 },
  fill: { flex: 1 },
  barrier: { backgroundColor: palette.barrier },
  menu: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: MENU_WIDTH,
    maxWidth: '85%',
    backgroundColor: palette.nearBlack,
  },
  menuList: { padding: spacing.gutter },
  wordmark: { marginTop: spacing.md, marginBottom: spacing.xxl, alignItems: 'flex-start' },
  menuRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  menuLabel: { color: palette.white, fontSize: 16, fontWeight: '500', flexShrink: 1 },
});
