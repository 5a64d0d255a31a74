// What the app takes from 'expo-router', each from its own module (on the web and on phones). The
// package index also loads the tab, stack, toolbar and link-preview layouts, which the app does
// not use.
// scripts/web_shims.ts fails when the app imports a name missing here.
export {
  useCurrentRouteInfo,
  useGlobalSearchParams,
  useLocalSearchParams,
  useNavigationContainerRef,
  usePathname,
  useRootNavigation,
  useRootNavigationState,
  useRouter,
  useSegments,
  useUnstableGlobalHref,
} from 'expo-router/build/hooks';
export { router } from 'expo-router/build/imperative-api';
export { Redirect } from 'expo-router/build/link/Redirect';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useNavigation } from 'expo-router/build/useNavigation';
export { Slot } from 'expo-router/build/views/Navigator';
