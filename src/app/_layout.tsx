import { RootLayout } from '@/routing/root_layout';

export default function AppLayout() {
  return <RootLayout />;
}
