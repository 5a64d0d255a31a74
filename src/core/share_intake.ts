// Files shared into the app from other apps: the channel client, the queue and the importer.
import type { ContainerEntry } from '@/core/providers';

import type { PendingSharedFiles } from './share/pending_shared_files';
import type { ShareIntake } from './share/share_channel_client';

export { PendingSharedFiles } from './share/pending_shared_files';
export { FILES_AVAILABLE_METHOD, ShareIntake, TAKE_FILES_METHOD } from './share/share_channel_client';
export { sharedFileFromEntry, sharedFilesFromAnswer, UNNAMED_SHARED_FILE, type SharedFile } from './share/shared_file';
export {
  SHARED_FILE_MAX_AGE_MS,
  SharedFileImporter,
  SIGN_IN_HINT,
  type SharedFileImporterDeps,
} from './share/shared_file_importer';

/** The one channel client for shared files. */
export const shareIntakeProvider: ContainerEntry<ShareIntake> = (container) => container.shareIntake;

/** The one queue of shared files waiting for a signed-in user. */
export const pendingSharedFilesProvider: ContainerEntry<PendingSharedFiles> = (container) =>
  container.pendingSharedFiles;
