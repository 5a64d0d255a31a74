/*
 * Drives the share import from a fake native side to the upload, the message and the page that
 * opens. showHandler builds a container with its own clock and channel, renders the handler around
 * a page, and returns a view whose methods change the session, move time on or announce new files.
 * A table then compares three records per scene: uploaded names, messages and visited locations.
 * The separate tests at the end cover cache order, batches that overlap, and the listener's life.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiDocument } from '@/core/api_document';
import {
  MethodChannel,
  SHARE_CHANNEL_NAME,
  type NativeChannelModule,
  type NativeMethodCallEvent,
} from '@/core/platform_channel';
import { ShareIntake, SIGN_IN_HINT } from '@/core/share_intake';
import { appRouter } from '@/routing/app_router';
import { ShareHandler } from '@/shared/share_handler';
import { navigation } from '@test/navigation';
import { createTestContainer, errorReply, renderWithApp, type FakeHandler } from '@test/testing';

// Jest lifts this call above the imports, so the factory loads its module itself. The handler then
// gets a router whose moves can be read back through navigation.locations().
jest.mock('@/routing/app_router', () => jest.requireActual('@test/navigation').appRouterMock());

// Every message in order: the snack bar itself only ever shows the newest one.
const mockShown: string[] = [];
jest.mock('@/shared/overlay_host', () => ({
  ...jest.requireActual('@/shared/overlay_host'),
  // mockSnackBar is declared further down, so it is read when the hook is called and not when the
  // factory runs. The mock prefix is what Jest requires of outer variables used in a factory.
  useSnackBar: () => mockSnackBar,
}));
/**
 * One shared object, so the hook returns the same reference on every render, and an effect that
 * depends on it doesn't run again for that reason.
 */
const mockSnackBar = { show: (text: string) => void mockShown.push(text) };

const START = new Date('2026-03-02T09:00:00Z').getTime();
const bytes = (text = '%PDF-1.7') => new TextEncoder().encode(text);

/**
 * null stands for a session that is not known yet, which is different from the signed_out status.
 */
type Session = { status: string; onboardingRequired?: boolean } | null;
const SIGNED_OUT: Session = { status: 'signed_out' };
const HOME: Session = { status: 'authenticated', onboardingRequired: false };
const ONBOARDING: Session = { status: 'authenticated', onboardingRequired: true };
const VERIFY: Session = { status: 'verify_email' };
const SECOND_FACTOR: Session = { status: 'two_factor' };

/**
 * The native side: each "takeSharedFiles" answers the next of `answers` (then nothing), and
 * `announce` sends "sharedFilesAvailable". `answers` entries that are functions run instead.
 */
function fakeNativeSide(answers: unknown[]) {
  // A copy, because shift() would otherwise empty the list that belongs to the scene.
  const queue = [...answers];
  let listener: ((event: NativeMethodCallEvent) => void) | null = null;
  const takes: number[] = [];
  const native: NativeChannelModule = {
    invokeMethod: async (_channel, method) => {
      // Carries the code that stands for a method the native side doesn't have, the same one a
      // table row below uses for a missing method.
      if (method !== 'takeSharedFiles') throw Object.assign(new Error('unknown'), { code: 'ERR_MISSING_PLUGIN' });
      takes.push(Date.now());
      // When the prepared answers run out, a pull finds an empty list. A function entry is called
      // instead of returned, which is how a scene makes a pull fail.
      const next = queue.shift() ?? [];
      return typeof next === 'function' ? (next as () => unknown)() : next;
    },
    answerMethodCall: () => undefined,
    addListener: (_event, handler) => {
      listener = handler;
      return {
        remove: () => {
          // Clears the listener if it is still the one registered here, so a late remove() can't
          // disconnect a newer listener.
          if (listener === handler) listener = null;
        },
      };
    },
  };
  return {
    native,
    takes,
    hasListener: () => listener !== null,
    send: (method: string) => listener?.({ channel: SHARE_CHANNEL_NAME, callId: `c${takes.length}`, method, argument: null }),
  };
}

interface Scene {
  /** The native side's answers to successive pulls; the first is the pull at start. */
  answers?: unknown[];
  /** A build without the native module. */
  noNativeModule?: boolean;
  session: Session;
  upload?: FakeHandler;
}

async function settle() {
  await act(async () => {
    // Gives pending promise chains twenty turns inside act, with no timers involved. A chain that
    // needs more turns than that would still be running when the test looks, so a longer import
    // path may need a higher count.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function showHandler(scene: Scene) {
  // The clock is this variable: the intake reads it through a closure on each call, so wait() can
  // age files without real time passing or fake timers.
  let now = START;
  const side = fakeNativeSide(scene.answers ?? []);
  const base = createTestContainer({ session: scene.session === null ? null : docOf(scene.session) });
  let nextId = 0;
  base.backend.reply(
    'POST',
    '/statements',
    scene.upload ??
      (() => {
        // Ids count up per scene, so the first accepted upload is st-1 and a status page in the
        // expectations can be traced to its file.
        nextId += 1;
        return { status: 201, body: { id: `st-${nextId}`, status: 'QUEUED' } };
      }),
  );
  const channel = new MethodChannel(SHARE_CHANNEL_NAME, scene.noNativeModule ? null : side.native);
  // The intake in the container is replaced by one that uses the fake channel and clock, while the
  // session, backend and query client stay those of the base container.
  const app = { ...base, shareIntake: new ShareIntake(channel, () => new Date(now)) };
  const view = renderWithApp(
    <ShareHandler router={appRouter}>
      <Text>Routed page</Text>
    </ShareHandler>,
    { container: app },
  );
  await settle();
  return {
    ...view,
    app,
    side,
    /** The session becomes `session`, as a sign-in step or onboarding would make it. */
    async become(session: Session) {
      // The reply is set first and then read by a real restore, so the handler sees the change
      // through the session as it would in the app.
      app.backend.reply('GET', '/auth/session', { body: session });
      await act(() => app.session.restore());
      await settle();
    },
    /** Moves the fake clock on. */
    wait(minutes: number) {
      // The value is minutes turned into milliseconds: 31 adds 1,860,000.
      now += minutes * 60_000;
    },
    async announce() {
      act(() => side.send('sharedFilesAvailable'));
      await settle();
    },
    // Reads the file name out of each multipart request body; a request without one shows up as
    // '?' instead of being skipped.
    uploads: () =>
      app.backend.requestsTo('POST', '/statements').map((r) => /filename="([^"]*)"/.exec(r.text)?.[1] ?? '?'),
  };
}

function docOf(session: NonNullable<Session>): ApiDocument {
  return ApiDocument.from(session);
}

type View = Awaited<ReturnType<typeof showHandler>>;

interface Expected {
  uploads: string[];
  messages: string[];
  went: string[];
}

/**
 * Without a name the key is left out altogether, which is the shape that the "statement" fallback
 * is tested with.
 */
const pdf = (name?: string) => (name === undefined ? { bytes: bytes() } : { name, bytes: bytes() });

beforeEach(() => {
  // Emptied in place, because the snack bar mock pushes into this same array.
  mockShown.length = 0;
});

describe('ShareHandler importing shared files', () => {
  // A row holds its title, the scene at start, a script that runs after the first pull has
  // settled, and the expected records. Scripts that do nothing test the outcome of that first pull
  // alone.
  it.each<[string, Scene, (view: View) => Promise<void>, Expected]>([
    [
      'signed out, then signed in: the hint once, then the upload and its status page',
      { session: SIGNED_OUT, answers: [[pdf('march.pdf')]] },
      async (v) => {
        // Restoring the signed-out state again must not repeat the hint, and the email step adds
        // no message. The upload starts when home is reached, so the hint and one upload message
        // are all that is expected.
        await v.become(SIGNED_OUT);
        await v.become(VERIFY);
        await v.become(HOME);
      },
      { uploads: ['march.pdf'], messages: [SIGN_IN_HINT, 'Uploading march.pdf…'], went: ['/statements/st-1/status'] },
    ],
    [
      'a new batch while signed out brings the hint again',
      { session: SIGNED_OUT, answers: [[pdf('march.pdf')], [pdf('april.pdf')]] },
      (v) => v.announce(),
      { uploads: [], messages: [SIGN_IN_HINT, SIGN_IN_HINT], went: [] },
    ],
    [
      'a file 31 minutes old when home is reached is dropped without a message',
      { session: ONBOARDING, answers: [[pdf('march.pdf')]] },
      async (v) => {
        // The files were pulled at START, so the clock now stands one minute past the limit. The
        // next row stops at exactly 30 minutes, which still counts as in time; together they fix
        // the boundary.
        v.wait(31);
        await v.become(HOME);
      },
      { uploads: [], messages: [], went: [] },
    ],
    [
      'a file exactly 30 minutes old is still imported',
      { session: ONBOARDING, answers: [[pdf('march.pdf')]] },
      async (v) => {
        v.wait(30);
        await v.become(HOME);
      },
      { uploads: ['march.pdf'], messages: ['Uploading march.pdf…'], went: ['/statements/st-1/status'] },
    ],
    [
      'two files, both uploaded, open the statement list',
      { session: HOME, answers: [[pdf('march.pdf'), { name: 'april.csv', bytes: bytes('a,b') }]] },
      async () => undefined,
      { uploads: ['march.pdf', 'april.csv'], messages: ['Uploading march.pdf…', 'Uploading april.csv…'], went: ['/statements'] },
    ],
    [
      'two files, one with an error code: its message, and the other one\'s status page',
      { session: HOME, answers: [[{ name: 'scan.pdf', error: 'UNSUPPORTED_FILE' }, pdf('march.pdf')]] },
      async () => undefined,
      {
        uploads: ['march.pdf'],
        messages: ['scan.pdf: Choose a supported PDF, XLSX or CSV statement.', 'Uploading march.pdf…'],
        went: ['/statements/st-1/status'],
      },
    ],
    [
      'an unknown error code reads as the general failure',
      { session: HOME, answers: [[{ name: 'odd.pdf', error: 'E_SHARE_BROKEN' }]] },
      async () => undefined,
      { uploads: [], messages: ['odd.pdf: The request could not be completed. Please try again.'], went: [] },
    ],
    [
      'a map without a name is the file "statement"',
      { session: HOME, answers: [[pdf()]] },
      async () => undefined,
      { uploads: ['statement'], messages: ['Uploading statement…'], went: ['/statements/st-1/status'] },
    ],
    [
      'a file without content gets its own message and no navigation',
      { session: HOME, answers: [[{ name: 'empty.pdf' }, 'not a map']] },
      async () => undefined,
      { uploads: [], messages: ['Uploading empty.pdf…', 'Unable to upload empty.pdf.', 'Uploading statement…', 'Unable to upload statement.'], went: [] },
    ],
    [
      'a refused upload shows the backend\'s reason and opens nothing',
      { session: HOME, answers: [[pdf('march.pdf')]], upload: errorReply(409, 'DUPLICATE_STATEMENT') },
      async () => undefined,
      { uploads: ['march.pdf'], messages: ['Uploading march.pdf…', 'march.pdf: This statement has already been uploaded.'], went: [] },
    ],
    [
      'files wait silently during onboarding and go up once it is finished',
      { session: ONBOARDING, answers: [[pdf('march.pdf')]] },
      async (v) => {
        await v.become(ONBOARDING);
        // Checked between the two steps, because the final comparison couldn't tell an upload that
        // came too early from one made at home.
        expect(v.uploads()).toEqual([]);
        await v.become(HOME);
      },
      { uploads: ['march.pdf'], messages: ['Uploading march.pdf…'], went: ['/statements/st-1/status'] },
    ],
    [
      'files wait silently during email verification',
      { session: VERIFY, answers: [[pdf('march.pdf')]] },
      async () => undefined,
      { uploads: [], messages: [], went: [] },
    ],
    [
      'files wait silently at the second factor',
      { session: SECOND_FACTOR, answers: [[pdf('march.pdf')]] },
      async () => undefined,
      { uploads: [], messages: [], went: [] },
    ],
    [
      'files wait while the session is not known yet, and go up once it is',
      { session: null, answers: [[pdf('march.pdf')]] },
      (v) => v.become(HOME),
      { uploads: ['march.pdf'], messages: ['Uploading march.pdf…'], went: ['/statements/st-1/status'] },
    ],
    [
      'files announced by the native side while the app runs are pulled and imported',
      { session: HOME, answers: [[], [pdf('march.pdf')]] },
      (v) => v.announce(),
      { uploads: ['march.pdf'], messages: ['Uploading march.pdf…'], went: ['/statements/st-1/status'] },
    ],
    [
      'an answer of nothing is no files',
      { session: HOME, answers: [null] },
      async () => undefined,
      { uploads: [], messages: [], went: [] },
    ],
    [
      'a build without the native module has no files and no error',
      { session: HOME, noNativeModule: true },
      (v) => v.announce(),
      { uploads: [], messages: [], went: [] },
    ],
    [
      'a native side without the method has no files',
      { session: HOME, answers: [() => Promise.reject(Object.assign(new Error('missing'), { code: 'ERR_MISSING_PLUGIN' }))] },
      async () => undefined,
      { uploads: [], messages: [], went: [] },
    ],
    [
      'a native side reporting a failure has no files',
      { session: HOME, answers: [() => Promise.reject(Object.assign(new Error('denied'), { code: 'E_NO_ACCESS' }))] },
      async () => undefined,
      { uploads: [], messages: [], went: [] },
    ],
  ])('%s', async (_name, scene, script, expected) => {
    const view = await showHandler(scene);
    await script(view);
    // Comparing one object shows all three records in a single failure. Order counts within each
    // list, so the messages must appear in the sequence the files were handled.
    expect({ uploads: view.uploads(), messages: mockShown, went: navigation.locations() }).toEqual(expected);
    // The handler wraps the routed page and must keep showing it whatever happens to the files.
    expect(screen.getByText('Routed page')).toBeTruthy();
  });

  it('drops every cached document after an import, before opening the status page', async () => {
    const view = await showHandler({ session: ONBOARDING, answers: [[pdf('march.pdf')]] });
    const wentBeforeDropping: string[][] = [];
    // The replacement notes which locations had been opened at the moment the cache was dropped.
    jest
      .spyOn(view.app.queryClient, 'invalidateQueries')
      .mockImplementation(async () => void wentBeforeDropping.push(navigation.locations()));
    await view.become(HOME);
    // One entry that is itself empty: the cache was dropped once, and no page had been opened by
    // then. The other order would give the status page inside the inner list.
    expect(wentBeforeDropping).toEqual([[]]);
    expect(navigation.locations()).toEqual(['/statements/st-1/status']);
  });

  it('imports one batch at a time; a batch pulled meanwhile follows it', async () => {
    // Replaced by the resolver of the first upload's promise, so the test decides when that upload
    // ends.
    let release: () => void = () => undefined;
    let calls = 0;
    const view = await showHandler({
      session: HOME,
      answers: [[pdf('march.pdf')], [pdf('april.pdf')]],
      upload: async () => {
        calls += 1;
        // Just the first upload is held; the second answers straight away with id st-2.
        if (calls === 1) await new Promise<void>((resolve) => (release = resolve));
        return { status: 201, body: { id: `st-${calls}` } };
      },
    });
    // Pulls the April batch while March is still uploading. The next check shows that it waits,
    // and releasing March then lets it go up.
    await view.announce();
    expect(view.uploads()).toEqual(['march.pdf']);
    act(() => release());
    await settle();
    expect(view.uploads()).toEqual(['march.pdf', 'april.pdf']);
    expect(navigation.locations()).toEqual(['/statements/st-1/status', '/statements/st-2/status']);
  });

  it('stops listening to the native side when it goes away', async () => {
    const view = await showHandler({ session: HOME });
    expect(view.side.hasListener()).toBe(true);
    view.unmount();
    // Unmounting must remove the listener, or the native side would go on calling a handler that
    // is no longer shown.
    expect(view.side.hasListener()).toBe(false);
  });

  it('ignores other calls from the native side', async () => {
    const view = await showHandler({ session: HOME });
    act(() => view.side.send('somethingElse'));
    await settle();
    // The single pull is the one made at start; a call with another method name must not cause a
    // second.
    expect(view.side.takes).toHaveLength(1);
  });
});
