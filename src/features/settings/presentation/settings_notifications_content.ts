// What the notification preferences page shows, and the change one switch sends.
import type { ApiDocument, JsonValue } from '@/core/api_document';
import { notificationEventLabel } from '@/core/formatting';

export interface PreferenceRow {
  key: string;
  event: string;
  title: string;
  inApp: boolean;
  push: boolean;
  /** Locked events always show in the app. */
  inAppEnabled: boolean;
}

export function preferenceRows(preferences: ApiDocument): PreferenceRow[] {
  return preferences.list('items').map((item, index) => {
    const event = item.text('event');
    return {
      key: `${index}-${event}`,
      event,
      title: notificationEventLabel(event),
      inApp: item.flag('inApp'),
      push: item.flag('push'),
      inAppEnabled: !item.flag('locked'),
    };
  });
}

/** The PATCH body that changes one channel of one event. */
export function preferenceChange(
  event: string,
  channel: 'inApp' | 'push',
  next: boolean,
): Record<string, JsonValue> {
  return { items: [{ event, [channel]: next }] };
}
