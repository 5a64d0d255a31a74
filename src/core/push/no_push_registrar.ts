import type { PushRegistrarLike } from '@/core/push/push_registrar';

/** Registers nothing: the registrar until a push token source is wired in, and for tests. */
export class NoPushRegistrar implements PushRegistrarLike {
  async register(): Promise<void> {}

  async unregister(): Promise<void> {}
}
