import { ApiFailure } from '@/core/api_document';
import type { BackendRepository } from '@/core/backend_repository';
import type { PushTokenSource } from '@/core/push/push_token_source';

/** What the session needs from push registration; backend failures are swallowed inside. */
export interface PushRegistrarLike {
  register(): Promise<void>;
  unregister(): Promise<void>;
}

export const PUSH_TOKEN_PATH = '/devices/push-token';
export const PUSH_DEVICE_LABEL = 'BrookVane Android app';

/**
 * Keeps the backend's device list in step with this phone's messaging token: registered on
 * every confirmed sign-in, removed at sign-out. Backend refusals never block either.
 */
export class PushRegistrar implements PushRegistrarLike {
  constructor(
    private readonly backend: Pick<BackendRepository, 'submit'>,
    private readonly tokenSource: PushTokenSource,
  ) {}

  async register(): Promise<void> {
    const token = await this.tokenSource.current();
    if (token === null) return;
    await swallowBackendFailure(
      this.backend.submit(PUSH_TOKEN_PATH, {
        platform: token.platform,
        provider: token.provider,
        token: token.token,
        label: PUSH_DEVICE_LABEL,
      }),
    );
  }

  async unregister(): Promise<void> {
    // Asks for permission again: a token we may no longer read is not ours to remove.
    const token = await this.tokenSource.current();
    if (token === null) return;
    await swallowBackendFailure(
      this.backend.submit(
        PUSH_TOKEN_PATH,
        { provider: token.provider, token: token.token },
        { method: 'DELETE' },
      ),
    );
  }
}

async function swallowBackendFailure(request: Promise<unknown>): Promise<void> {
  try {
    await request;
  } catch (error) {
    if (error instanceof ApiFailure) return;
    throw error;
  }
}
