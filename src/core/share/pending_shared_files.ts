import type { SharedFile } from './shared_file';

/**
 * The queue of shared files waiting for a signed-in user. One per process; its list is replaced
 * on every change, so it can back useSyncExternalStore.
 */
export class PendingSharedFiles {
  private files: readonly SharedFile[] = [];
  private readonly listeners = new Set<() => void>();

  get value(): readonly SharedFile[] {
    return this.files;
  }

  getSnapshot = (): readonly SharedFile[] => this.files;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Appends `files` after those already waiting. */
  add(files: readonly SharedFile[]): void {
    if (files.length === 0) return;
    this.replace([...this.files, ...files]);
  }

  /** Every waiting file, oldest first; the queue is empty afterwards. */
  takeAll(): SharedFile[] {
    const taken = [...this.files];
    if (taken.length > 0) this.replace([]);
    return taken;
  }

  private replace(next: readonly SharedFile[]): void {
    this.files = next;
    for (const listener of [...this.listeners]) listener();
  }
}
