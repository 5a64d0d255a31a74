/*
 * Checks the start-up call that tells the native side to switch off its secure-window flag, and
 * how its failures are sorted. The call goes through a method channel whose native end is replaced
 * by a recorder, so both the arguments and the outcome are under the test's control. Failures that
 * a platform can be expected to report are absorbed; anything else is passed on. The last group
 * shows that main starts the app without depending on how, or whether, the call ends.
 */
import { MethodChannel, SHARE_CHANNEL_NAME, type NativeChannelModule } from '@/core/platform_channel';
import * as screenPrivacy from '@/core/screen_privacy';
import { applyScreenPrivacy } from '@/core/screen_privacy';
import { main } from '@/main';

/** A native side that records calls and answers each with `answer`. */
function nativeSide(answer: () => Promise<unknown>) {
  const calls: [string, string, unknown][] = [];
  const native: NativeChannelModule = {
    invokeMethod: (channel, method, argument) => {
      calls.push([channel, method, argument]);
      return answer();
    },
  };
  return { calls, channel: new MethodChannel(SHARE_CHANNEL_NAME, native) };
}

/**
 * The `code` property marks an error as reported by the platform; errors without it count as
 * faults in the program.
 */
const codedError = (code: string) => Object.assign(new Error(`native ${code}`), { code });

describe('applyScreenPrivacy', () => {
  it('asks the native side to turn the secure-window flag off', async () => {
    const { calls, channel } = nativeSide(async () => null);

    await applyScreenPrivacy(channel);

    expect(calls).toEqual([['com.brookvane/share', 'setSecure', false]]);
  });

  // Not every build has this native feature, so a null module, a missing method and a coded
  // platform error all have to end quietly.
  it.each<[string, MethodChannel]>([
    ['a build without the native module', new MethodChannel(SHARE_CHANNEL_NAME, null)],
    [
      'a native side without the method',
      nativeSide(() => Promise.reject(codedError('ERR_MISSING_PLUGIN'))).channel,
    ],
    [
      'a native side that reports a platform error',
      nativeSide(() => Promise.reject(codedError('E_NO_WINDOW'))).channel,
    ],
  ])('completes normally on %s', async (_name, channel) => {
    await expect(applyScreenPrivacy(channel)).resolves.toBeUndefined();
  });

  it('re-raises any other failure', async () => {
    // A TypeError carries no code, so it is not taken for a platform report and must come out as
    // the same object.
    const fault = new TypeError('native.invokeMethod is not a function');
    const { channel } = nativeSide(() => Promise.reject(fault));

    await expect(applyScreenPrivacy(channel)).rejects.toBe(fault);
  });
});

describe('main', () => {
  it('starts the app at once, without waiting for the native answer', () => {
    const log: string[] = [];
    const native: NativeChannelModule = {
      invokeMethod: (_channel, method) => {
        log.push(method);
        // This promise never settles. If main awaited the call, 'run' would never be logged.
        return new Promise(() => {});
      },
    };

    main({ channel: new MethodChannel(SHARE_CHANNEL_NAME, native), run: () => log.push('run') });

    // Checked synchronously, with no await before it: the native request goes out first and the
    // app starts in the same turn.
    expect(log).toEqual(['setSecure', 'run']);
  });

  it('is not held up by a fault of the screen-privacy call, which is left to reject', async () => {
    const fault = new TypeError('broken bridge');
    // main does not hand back the promise of the privacy call. The spy keeps it, so the test can
    // examine it afterwards.
    const privacy = jest.spyOn(screenPrivacy, 'applyScreenPrivacy');
    const run = jest.fn();

    expect(() => main({ channel: nativeSide(() => Promise.reject(fault)).channel, run })).not.toThrow();

    expect(run).toHaveBeenCalledTimes(1);
    // The fault is neither thrown into main nor hidden: it remains as the rejection of the
    // recorded promise.
    await expect(privacy.mock.results[0].value).rejects.toBe(fault);
    privacy.mockRestore();
  });
});
