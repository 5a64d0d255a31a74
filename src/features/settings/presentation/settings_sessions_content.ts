// What the sessions page shows: sign-in sessions and login history.
import { label, type ApiDocument } from '@/core/api_document';
import { formatDateTime, friendlyUserAgent } from '@/core/formatting';
import { pathSegment } from '@/core/form_query';

export interface SessionCardModel {
  key: string;
  current: boolean;
  deviceName: string;
  laptop: boolean;
  lastActive: string;
  technicalDetails: string;
  /** DELETE path of "Sign out session"; null for this device's own session. */
  signOutPath: string | null;
}

export function sessionCards(sessions: ApiDocument): SessionCardModel[] {
  return sessions.list('items').map((session, index) => {
    const id = session.text('id');
    const current = session.flag('current');
    const userAgent = session.text('userAgent');
    const deviceName = friendlyUserAgent(userAgent);
    return {
      key: `${index}-${id}`,
      current,
      deviceName,
      laptop: deviceName.includes('Windows') || deviceName.includes('macOS'),
      lastActive: `Last active ${formatDateTime(session.text('lastSeenAt'))}`,
      technicalDetails: userAgent === '' ? 'Unknown device' : userAgent,
      // Without an id there is nothing to sign out: the bare collection path is not a session.
      signOutPath: current || id === '' ? null : `/security/sessions/${pathSegment(id)}`,
    };
  });
}

export interface HistoryRow {
  key: string;
  title: string;
  subtitle: string;
}

export function loginHistoryRows(history: ApiDocument): HistoryRow[] {
  return history.list('items').map((entry, index) => ({
    key: `${index}`,
    title: label(entry.text('event')),
    subtitle: formatDateTime(entry.text('at')),
  }));
}
