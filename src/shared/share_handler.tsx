import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';

import { invalidateAll, useContainer, useSession } from '@/core/providers';
import { pendingSharedFilesProvider, SharedFileImporter, shareIntakeProvider } from '@/core/share_intake';
import { locations } from '@/routing/locations';
import { useSnackBar } from '@/shared/overlay_host';

export interface ShareHandlerProps {
  /** Where imported statements are opened. */
  router: { go(location: string): void };
  /** The routed page; an empty box stands in when there is none. */
  children?: ReactNode;
}

/**
 * Invisible around every routed page: pulls files shared into the app (at start and whenever the
 * native side announces some) and imports them once the user is fully signed in.
 */
export function ShareHandler({ router, children }: ShareHandlerProps) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const session = useSession();
  const pending = pendingSharedFilesProvider(container);
  const queue = useSyncExternalStore(pending.subscribe, pending.getSnapshot, pending.getSnapshot);

  // Router, snack bar and container stay the same for the app's life, and so does the importer.
  const importer = useMemo(
    () =>
      new SharedFileImporter({
        pending,
        session: () => container.session.value,
        upload: (name, bytes) => container.backendRepository.upload(name, bytes),
        dropDocuments: () => void invalidateAll(container).catch(() => undefined),
        go: (location) => router.go(location),
        locations,
        show: (text) => snackBar.show(text),
        now: shareIntakeProvider(container).clock,
      }),
    [container, pending, router, snackBar],
  );

  useEffect(() => {
    const intake = shareIntakeProvider(container);
    let placed = true;
    const pull = async () => {
      const files = await intake.take();
      if (placed) importer.receive(files);
    };
    const removeHandler = intake.onAvailable(() => void pull());
    // Files shared while the app was closed are waiting already.
    void pull();
    return () => {
      placed = false;
      removeHandler();
    };
  }, [container, importer]);

  useEffect(() => {
    void importer.importPending();
  }, [importer, session, queue]);

  return <>{children ?? <View />}</>;
}
