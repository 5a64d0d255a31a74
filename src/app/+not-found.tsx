import { SystemScreen } from '@/features/system/presentation/system_screen';

// Outside the gate and the shell: an unknown address needs no session.
export default function NotFoundRoute() {
  return <SystemScreen kind="not-found" />;
}
