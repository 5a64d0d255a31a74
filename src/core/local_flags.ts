import type { KeyValueStore } from '@/core/device/key_value_store';

export const INTRO_SEEN_FLAG = 'bv_intro_seen_v1';
export const TOUR_SEEN_FLAG = 'bv_tour_seen_v1';

/** One-shot device flags. Store failures never surface; an unreadable store counts as set. */
export class LocalFlags {
  constructor(private readonly store: KeyValueStore) {}

  async isSet(key: string): Promise<boolean> {
    try {
      return (await this.store.getItem(key)) !== null;
    } catch {
      return true;
    }
  }

  async set(key: string): Promise<void> {
    try {
      await this.store.setItem(key, '1');
    } catch {
      // A flag that cannot be written only means the intro or tour may show again.
    }
  }
}
