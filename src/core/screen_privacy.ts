import { MethodChannel, MissingPluginError, PlatformError, shareChannel } from '@/core/platform_channel';

/**
 * Tells the native side the window is not secure, so screen capture stays allowed. A platform
 * without the channel, or one that refuses, keeps its own flag; anything else is a real fault
 * and is re-raised.
 */
export async function applyScreenPrivacy(channel: MethodChannel = shareChannel()): Promise<void> {
  try {
    await channel.invokeMethod('setSecure', false);
  } catch (error) {
    if (error instanceof MissingPluginError || error instanceof PlatformError) return;
    throw error;
  }
}
