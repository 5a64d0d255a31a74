import { requireOptionalNativeModule } from 'expo';

/** The channel to the app's native side: screen privacy and files shared into the app. */
export const SHARE_CHANNEL_NAME = 'com.brookvane/share';

/** The native side has no handler for this channel or method (the web, tests, an old build). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The native side ran the method and reported a failure. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface MethodCall {
  method: string;
  argument: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/**
 * What the native module offers. Outgoing calls reject with code "ERR_MISSING_PLUGIN" when the
 * method is not implemented, any other code being a platform error. Incoming calls arrive as
 * "onMethodCall" events and are answered with `answerMethodCall`.
 */
export interface NativeChannelModule {
  invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown>;
  answerMethodCall?(callId: string, result: unknown, error: string | null): void;
  addListener?(event: 'onMethodCall', listener: (event: NativeMethodCallEvent) => void): { remove(): void };
}

export interface NativeMethodCallEvent {
  channel: string;
  callId: string;
  method: string;
  argument: unknown;
}

const MISSING_PLUGIN_CODE = 'ERR_MISSING_PLUGIN';

/** One named channel: invoke a method with one argument, or take calls from the native side. */
export class MethodChannel {
  private subscription: { remove(): void } | null = null;

  constructor(
    readonly name: string,
    private readonly native: NativeChannelModule | null = findNativeChannelModule(),
  ) {}

  async invokeMethod<T = unknown>(method: string, argument: unknown = null): Promise<T> {
    if (this.native === null) throw new MissingPluginError(this.name, method);
    try {
      return (await this.native.invokeMethod(this.name, method, argument)) as T;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === MISSING_PLUGIN_CODE) throw new MissingPluginError(this.name, method);
      if (typeof code === 'string') {
        throw new PlatformError(code, (error as Error).message, (error as { details?: unknown }).details);
      }
      throw error;
    }
  }

  /** Installs the handler for calls from the native side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.subscription?.remove();
    this.subscription = null;
    const native = this.native;
    if (handler === null || native?.addListener === undefined) return;
    this.subscription = native.addListener('onMethodCall', (event) => {
      if (event.channel !== this.name) return;
      Promise.resolve()
        .then(() => handler({ method: event.method, argument: event.argument }))
        .then(
          (result) => native.answerMethodCall?.(event.callId, result ?? null, null),
          (error: unknown) => native.answerMethodCall?.(event.callId, null, String(error)),
        );
    });
  }
}

/** The app's native channel module, or null where the build has none. */
export function findNativeChannelModule(): NativeChannelModule | null {
  try {
    return requireOptionalNativeModule<NativeChannelModule>('BrookVaneChannel');
  } catch {
    return null;
  }
}

let shared: MethodChannel | null = null;

/** The process-wide `com.brookvane/share` channel. */
export function shareChannel(): MethodChannel {
  shared ??= new MethodChannel(SHARE_CHANNEL_NAME);
  return shared;
}
