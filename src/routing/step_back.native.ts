import { router } from 'expo-router';

/** Goes one page back in the navigator, as the system back action does. */
export function stepBack(): void {
  router.back();
}
