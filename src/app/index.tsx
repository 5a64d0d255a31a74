import { Redirect } from 'expo-router';

import { useIndexRedirect } from '@/routing/launch';

// `/` is the launch location when the platform gives none; later visits mean the sign-in page.
export default function IndexRoute() {
  return <Redirect href={useIndexRedirect()} />;
}
