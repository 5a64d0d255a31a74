import { SystemScreen } from '@/features/system/presentation/system_screen';

// expo-router adds a generated route listing every screen at /_sitemap unless one is defined here;
// it is not an address of the app, so it reads as any other unknown one.
export default function SitemapRoute() {
  return <SystemScreen kind="not-found" />;
}
