import {
  QueryClient,
  QueryClientProvider,
  useQuery,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ApiClient } from '@/core/api_client';
import { ApiFailure, type ApiDocument } from '@/core/api_document';
import { BackendRepository } from '@/core/backend_repository';
import { API_BASE_URL } from '@/core/config';
import { DraftStore } from '@/core/drafts';
import { EarlyReads, PAGE_DOCUMENTS } from '@/core/early_reads';
import { createHttpTransport } from '@/core/http/http_transport';
import type { KeyValueStore } from '@/core/device/key_value_store';
import { LocalFlags } from '@/core/local_flags';
import { shareChannel, type MethodChannel } from '@/core/platform_channel';
import { PushRegistrar, type PushRegistrarLike } from '@/core/push/push_registrar';
import { FirebaseMessagingClient } from '@/core/push/firebase_messaging';
import { FirebasePushTokenSource, type PushTokenSource } from '@/core/push/push_token_source';
import { SecureSessionStore } from '@/core/device/secure_session_store';
import { BROWSER_KEEPS_SESSION_COOKIE, secureKeyValueStore } from '@/core/device/secure_store';
import { SessionController } from '@/core/session_controller';
import { PendingSharedFiles } from '@/core/share/pending_shared_files';
import { ShareIntake } from '@/core/share/share_channel_client';
import type { StatementPicker } from '@/core/upload/statement_picker';
import { platformStatementPicker } from '@/core/upload/statement_upload_picker';
import type { Transport } from '@/core/http/transport';

/** The root container: one of each service for the life of the process (tests build their own). */
export interface AppContainer {
  apiClient: ApiClient;
  backendRepository: BackendRepository;
  session: SessionController;
  /** Typed texts and the page of a session refused under the user, in memory only. */
  drafts: DraftStore;
  localFlags: LocalFlags;
  pushRegistrar: PushRegistrarLike;
  pushTokenSource: PushTokenSource;
  /** The platform's file picker for statements. */
  statementPicker: StatementPicker;
  /** Files shared into the app: the channel client and the queue waiting for a signed-in user. */
  shareIntake: ShareIntake;
  pendingSharedFiles: PendingSharedFiles;
  queryClient: QueryClient;
  /** Documents asked for before their page is drawn. */
  earlyReads: EarlyReads;
}

/** Replacements for tests; production passes none. */
export interface ContainerOverrides {
  transport?: Transport;
  /** Backs both the session cookie and the device flags. */
  store?: KeyValueStore;
  /** With `store`: behave as a browser, whose cookie jar keeps the session cookie. */
  browserKeepsCookie?: boolean;
  baseUrl?: string;
  pushTokenSource?: PushTokenSource;
  statementPicker?: StatementPicker;
  /** Built from the repository and token source when absent. */
  pushRegistrar?: (backend: BackendRepository, tokenSource: PushTokenSource) => PushRegistrarLike;
  initialSession?: ApiDocument | null;
  /** The native side's channel for shared files. */
  shareChannel?: MethodChannel;
  /** The time shared files are stamped with. */
  clock?: () => Date;
}

/** Wires the services together: a 401 with the stored cookie expires the session, which drops every document. */
export function createContainer(overrides: ContainerOverrides = {}): AppContainer {
  const store = overrides.store ?? secureKeyValueStore;
  const baseUrl = overrides.baseUrl ?? API_BASE_URL;
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
  const apiClient = new ApiClient({
    transport: overrides.transport ?? createHttpTransport(),
    store: new SecureSessionStore(store, baseUrl, {
      browserKeepsCookie: overrides.store ? (overrides.browserKeepsCookie ?? false) : BROWSER_KEEPS_SESSION_COOKIE,
    }),
    baseUrl,
  });
  const backendRepository = new BackendRepository(apiClient);
  const pushTokenSource = overrides.pushTokenSource ?? new FirebasePushTokenSource(new FirebaseMessagingClient());
  const pushRegistrar = (overrides.pushRegistrar ?? defaultRegistrar)(backendRepository, pushTokenSource);
  // Documents outside /public/ belong to the account signed in; they are dropped (and shown
  // ones read again) whenever that account changes. Public pages read the same for everyone, so
  // learning the session at start never reads them a second time.
  const earlyReads = new EarlyReads();
  const dropAccountDocuments = () => {
    earlyReads.clear();
    void queryClient.resetQueries({ predicate: (query) => isAccountDocument(query.queryKey) });
  };
  const session = new SessionController({
    client: apiClient,
    pushRegistrar,
    invalidateAll: dropAccountDocuments,
    initial: overrides.initialSession ?? null,
  });
  let signedIn = sessionIdentity(session.value);
  session.subscribe(() => {
    const next = sessionIdentity(session.value);
    if (next === signedIn) return;
    signedIn = next;
    dropAccountDocuments();
  });
  const drafts = new DraftStore({ session, destination: sessionDestination });
  apiClient.onUnauthorized = () => {
    drafts.sessionRefused();
    session.expire();
  };
  return {
    apiClient,
    backendRepository,
    session,
    drafts,
    localFlags: new LocalFlags(store),
    pushRegistrar,
    pushTokenSource,
    statementPicker: overrides.statementPicker ?? platformStatementPicker,
    shareIntake: new ShareIntake(overrides.shareChannel ?? shareChannel(), overrides.clock),
    pendingSharedFiles: new PendingSharedFiles(),
    queryClient,
    earlyReads,
  };
}

function defaultRegistrar(backend: BackendRepository, tokenSource: PushTokenSource): PushRegistrarLike {
  return new PushRegistrar(backend, tokenSource);
}

const ContainerContext = createContext<AppContainer | null>(null);

/** Hands the container and its document cache to everything below. */
export function ContainerProvider({ container, children }: { container: AppContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer must be used inside ContainerProvider');
  return container;
}

/** The current session document (null while unknown); re-renders on every change. */
export function useSession(): ApiDocument | null {
  const { session } = useContainer();
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}

/** A state-container entry: how one value is read from a container. */
export type ContainerEntry<T> = (container: AppContainer) => T;

/** The one `ApiClient`; a 401 with the stored cookie expires the session. */
export const apiClientProvider: ContainerEntry<ApiClient> = (container) => container.apiClient;

export const backendRepositoryProvider: ContainerEntry<BackendRepository> = (container) =>
  container.backendRepository;

/** The controller whose value is the session document (null while unknown). */
export const sessionProvider: ContainerEntry<SessionController> = (container) => container.session;

export const pushTokenSourceProvider: ContainerEntry<PushTokenSource> = (container) =>
  container.pushTokenSource;

export const pushRegistrarProvider: ContainerEntry<PushRegistrarLike> = (container) =>
  container.pushRegistrar;

export type ResourceKey = readonly [path: string];

/** Who the session is for: its status and account. A new document for the same account is no change. */
export function sessionIdentity(session: ApiDocument | null): string {
  if (session === null) return '';
  return `${session.text('status')} ${session.object('user').text('id')}`;
}

function isAccountDocument(key: readonly unknown[]): boolean {
  const path = key[0];
  return typeof path !== 'string' || !path.startsWith('/public/');
}

/**
 * Member `path` of the document cache (exact text, query included), as query options for the
 * container's QueryClient. Read once per visit: again only on invalidation (which keeps the
 * earlier result on screen) or when the signed-in account changes. Signed out, only /public/
 * paths reach the network.
 */
export function resourceProvider(
  path: string,
): ContainerEntry<UseQueryOptions<ApiDocument, unknown, ApiDocument, ResourceKey>> {
  return (container) => {
    const session = sessionProvider(container);
    return {
      queryKey: [path],
      queryFn: () => {
        const current = session.value;
        if (current !== null && current.text('status') === 'signed_out' && !path.startsWith('/public/')) {
          return Promise.reject(ApiFailure.unauthenticated());
        }
        return container.earlyReads.take(path) ?? backendRepositoryProvider(container).read(path);
      },
      retry: false,
      // A failed document stays failed for a view that joins later; only invalidation, a
      // session change or a fresh first watch fetch it again.
      retryOnMount: false,
      refetchOnMount: false,
      gcTime: 0,
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      structuralSharing: false,
    };
  };
}

/** The cached document at `path`, re-read when the signed-in account changes. */
export function useResource(path: string): UseQueryResult<ApiDocument, unknown> {
  return useQuery(resourceProvider(path)(useContainer()));
}

/**
 * Starts the reads of the page at `location` (see PAGE_DOCUMENTS) for a signed-in account,
 * except those a shown page holds already; the page takes them when it asks.
 */
export function readAhead(container: AppContainer, location: string): void {
  const paths = PAGE_DOCUMENTS[location];
  if (paths === undefined || container.session.value?.text('status') !== 'authenticated') return;
  for (const path of paths) {
    // Unwatched documents leave the cache at once: one still there belongs to a page shown now,
    // which reads it itself.
    if (container.queryClient.getQueryState<ApiDocument>([path]) !== undefined) continue;
    container.earlyReads.start(path, () => container.backendRepository.read(path));
  }
}

/** Refetches the shown document at `path`, keeping it on screen meanwhile. */
export function invalidatePath(container: AppContainer, path: string): Promise<void> {
  container.earlyReads.drop(path);
  return container.queryClient.invalidateQueries({ queryKey: [path] });
}

/** Refetches every shown document; called after every successful write. */
export function invalidateAll(container: AppContainer): Promise<void> {
  // Reads started before the write would show what it changed.
  container.earlyReads.clear();
  return container.queryClient.invalidateQueries();
}

export function useInvalidateAll(): () => Promise<void> {
  const container = useContainer();
  return useCallback(() => invalidateAll(container), [container]);
}

/** The route a session belongs on. */
export function sessionDestination(session: ApiDocument | null | undefined): string {
  switch (session?.text('status')) {
    case 'authenticated':
      return session.flag('onboardingRequired') ? '/onboarding/welcome' : '/home';
    case 'verify_email':
      return '/verify-email';
    case 'two_factor':
      return '/two-factor';
    default:
      return '/login';
  }
}
