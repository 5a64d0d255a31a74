/*
 * Uses RootLayout from main as the router's outermost layout.
 */
import { RootLayout } from '@/main';

export default function AppLayout() {
  return <RootLayout />;
}
