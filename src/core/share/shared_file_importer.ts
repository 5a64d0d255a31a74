import { ApiFailure, type ApiDocument } from '@/core/api_document';
import { sessionDestination } from '@/core/providers';

import type { PendingSharedFiles } from './pending_shared_files';
import type { SharedFile } from './shared_file';

/** Files older than this when the user reaches home are dropped: the share is stale by then. */
export const SHARED_FILE_MAX_AGE_MS = 30 * 60 * 1000;

export const SIGN_IN_HINT = 'Sign in to BrookVane to import the shared statement.';

export interface SharedFileImporterDeps {
  pending: PendingSharedFiles;
  /** The current session document (null while unknown). */
  session: () => ApiDocument | null;
  upload: (fileName: string, bytes: Uint8Array) => Promise<ApiDocument>;
  /** Drops every cached document, so lists and dashboards show the new statements. */
  dropDocuments: () => void;
  go: (location: string) => void;
  /** The app's locations the importer opens (the core does not know the route table). */
  locations: { statements(): string; statementStatus(id: string): string };
  /** One short message; each replaces the one before. */
  show: (text: string) => void;
  now: () => Date;
}

/**
 * Uploads queued shared files once a user is fully signed in, one batch at a time, and tells the
 * user what happened to each file.
 */
export class SharedFileImporter {
  private importing = false;
  private signInHintShown = false;

  constructor(private readonly deps: SharedFileImporterDeps) {}

  /** Queues newly pulled files; a new batch may bring the sign-in hint again. */
  receive(files: readonly SharedFile[]): void {
    if (files.length === 0) return;
    this.signInHintShown = false;
    this.deps.pending.add(files);
  }

  /** Imports what is queued if the session allows it; a run while one is under way does nothing. */
  async importPending(): Promise<void> {
    const { pending, session } = this.deps;
    if (this.importing) return;
    const current = session();
    if (pending.value.length === 0 || current === null) return;
    const destination = sessionDestination(current);
    if (destination === '/home') {
      await this.importBatch();
      // Files that arrived during the upload would otherwise wait for the next session change.
      if (pending.value.length > 0) await this.importPending();
      return;
    }
    // Verification, second factor and onboarding: the files wait quietly until home is reached.
    if (destination === '/login' && !this.signInHintShown) {
      this.signInHintShown = true;
      this.deps.show(SIGN_IN_HINT);
    }
  }

  private async importBatch(): Promise<void> {
    const { pending, show, now } = this.deps;
    this.importing = true;
    const ids: string[] = [];
    try {
      const startedAt = now().getTime();
      const fresh = pending
        .takeAll()
        .filter((file) => startedAt - file.receivedAt.getTime() <= SHARED_FILE_MAX_AGE_MS);
      for (const file of fresh) {
        if (file.error !== null) {
          show(`${file.name}: ${new ApiFailure({ code: file.error }).message}`);
          continue;
        }
        show(`Uploading ${file.name}…`);
        const id = await this.uploadOne(file);
        if (id !== null) ids.push(id);
      }
    } finally {
      this.importing = false;
    }
    if (ids.length === 0) return;
    this.deps.dropDocuments();
    // A single upload opens its status page; without a usable id the list is the place to look.
    const { locations } = this.deps;
    this.deps.go(ids.length === 1 && ids[0] !== '' ? locations.statementStatus(ids[0]) : locations.statements());
  }

  /** The new statement's id ("" when the answer has none), or null when the upload failed. */
  private async uploadOne(file: SharedFile): Promise<string | null> {
    try {
      if (file.bytes === null) throw new Error('shared file without content');
      const answer = await this.deps.upload(file.name, file.bytes);
      return answer.text('id');
    } catch (error) {
      this.deps.show(
        error instanceof ApiFailure ? `${file.name}: ${error.message}` : `Unable to upload ${file.name}.`,
      );
      return null;
    }
  }
}
