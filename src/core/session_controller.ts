import type { ApiClient } from '@/core/api_client';
import { ApiDocument, ApiFailure } from '@/core/api_document';
import { NoPushRegistrar } from '@/core/push/no_push_registrar';
import type { PushRegistrarLike } from '@/core/push/push_registrar';

export type { PushRegistrarLike } from '@/core/push/push_registrar';

/** The local session document of a signed-out user. */
export const SIGNED_OUT_SESSION: ApiDocument = ApiDocument.from(Object.freeze({ status: 'signed_out' }));

export interface SessionControllerOptions {
  client: ApiClient;
  /** Read on each use, so the container can wire the registrar after construction. */
  pushRegistrar?: PushRegistrarLike;
  /** Drops the cached documents of the account signed in; called by `expire`. */
  invalidateAll?: () => void;
  initial?: ApiDocument | null;
}

/** Owns the session document (null while unknown); observable for useSyncExternalStore. */
export class SessionController {
  pushRegistrar: PushRegistrarLike;
  invalidateAll: () => void;

  private readonly client: ApiClient;
  private current: ApiDocument | null;
  private readonly listeners = new Set<() => void>();
  private restoredBefore = false;
  private running: Promise<void> | null = null;
  private startAttempt: Promise<void> | null = null;

  constructor(opts: SessionControllerOptions) {
    this.client = opts.client;
    this.pushRegistrar = opts.pushRegistrar ?? new NoPushRegistrar();
    this.invalidateAll = opts.invalidateAll ?? (() => {});
    this.current = opts.initial ?? null;
  }

  get value(): ApiDocument | null {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ApiDocument | null => this.current;

  /** One restore at a time: a second caller waits for the running one. */
  restoreOnce(): Promise<void> {
    const early = this.startAttempt;
    if (early !== null) {
      this.startAttempt = null;
      return early;
    }
    this.running ??= this.restore().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Starts the first restore before anyone waits for it. Should it fail, the next `restoreOnce()`
   * answers that failure instead of asking again, so the page can say why.
   */
  restoreAtStart(): void {
    if (this.restoredBefore || this.running !== null) return;
    const attempt = this.restoreOnce();
    this.startAttempt = attempt;
    attempt.then(
      () => {
        if (this.startAttempt === attempt) this.startAttempt = null;
      },
      () => {},
    );
  }

  /** Asks the backend for the current session; the last answer to arrive wins. */
  async restore(): Promise<void> {
    const atStart = !this.restoredBefore;
    this.restoredBefore = true;
    if (await this.client.logoutOwed()) {
      // Later restores follow a sign-in, whose new cookie has replaced the one owed.
      if (!atStart) await this.client.settleLogout();
      else if (!(await this.endOwedSession())) {
        this.set(SIGNED_OUT_SESSION);
        return;
      }
    }
    let session: ApiDocument;
    try {
      session = await this.client.request('/auth/session');
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 401) {
        this.set(SIGNED_OUT_SESSION);
        return;
      }
      throw error;
    }
    this.set(session);
    if (session.text('status') === 'authenticated') await this.pushRegistrar.register();
  }

  /** Marks the session signed out and drops every cached document. */
  expire(): void {
    this.set(SIGNED_OUT_SESSION);
    this.invalidateAll();
  }

  /** Ends the session on the backend, then locally. A failed logout request propagates. */
  async logout(): Promise<void> {
    await this.pushRegistrar.unregister();
    await this.client.request('/auth/logout', { method: 'POST' });
    await this.client.clear();
    this.expire();
  }

  /**
   * Signing out, from anywhere: the local session always ends. When the backend cannot be told
   * (offline, refused), the stored cookie goes and, where the browser keeps the cookie, the
   * logout is noted as owed so the next start ends that session before anything else. Errors
   * other than `ApiFailure` propagate.
   */
  async signOut(): Promise<void> {
    try {
      await this.logout();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      await this.client.clear();
      await this.client.noteLogoutOwed();
      this.expire();
    }
  }

  /**
   * Ends the session of a sign-out made while the backend was out of reach; false while it still
   * is (or fails), so the user stays signed out here and the next start tries again.
   */
  private async endOwedSession(): Promise<boolean> {
    try {
      await this.client.request('/auth/logout', { method: 'POST' });
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (error.status === null || error.status >= 500) return false;
    }
    await this.client.settleLogout();
    return true;
  }

  private set(session: ApiDocument | null): void {
    // A 401 during restore has already expired the session through the client: no second change.
    if (session === this.current) return;
    this.current = session;
    for (const listener of [...this.listeners]) listener();
  }
}
