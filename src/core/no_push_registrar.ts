/** What the session needs from push registration; backend failures are swallowed inside. */
export interface PushRegistrarLike {
  register(): Promise<void>;
  unregister(): Promise<void>;
}

/** Registers nothing: the registrar until a push token source is wired in, and for tests. */
export class NoPushRegistrar implements PushRegistrarLike {
  async register(): Promise<void> {}

  async unregister(): Promise<void> {}
}
