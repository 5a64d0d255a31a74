import { MissingPluginError, PlatformError, type MethodChannel } from '@/core/platform_channel';

import { sharedFilesFromAnswer, type SharedFile } from './shared_file';

/** The native side says files are waiting. */
export const FILES_AVAILABLE_METHOD = 'sharedFilesAvailable';
/** Hands over the waiting files, each once. */
export const TAKE_FILES_METHOD = 'takeSharedFiles';

/** The app's end of the shared-file exchange on the share channel. */
export class ShareIntake {
  constructor(
    private readonly channel: MethodChannel,
    /** The time files are stamped with when pulled; also the import's "now". */
    readonly clock: () => Date = () => new Date(),
  ) {}

  /** Runs `callback` whenever the native side announces files; the returned function removes it. */
  onAvailable(callback: () => void): () => void {
    this.channel.setMethodCallHandler((call) => {
      if (call.method === FILES_AVAILABLE_METHOD) callback();
      return null;
    });
    return () => this.channel.setMethodCallHandler(null);
  }

  /**
   * Pulls the waiting files, stamped with the current time. A native side without the method, or
   * one that reports a failure, has no files for us; any other fault is a bug and is re-raised.
   */
  async take(): Promise<SharedFile[]> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod(TAKE_FILES_METHOD);
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return [];
      throw error;
    }
    return sharedFilesFromAnswer(answer, this.clock());
  }
}
