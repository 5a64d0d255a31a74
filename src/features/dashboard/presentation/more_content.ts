// The More screen's fixed menus, its avatar letter and signing out.
import type { ApiClient } from '@/core/api_client';
import { ApiFailure } from '@/core/api_document';
import type { SessionController } from '@/core/session_controller';
import type { BvIcon } from '@/shared/bv_widgets';

export interface MoreMenuRow {
  label: string;
  icon: BvIcon;
  /** Where the row leads; none for a row that acts in place. */
  route: string | null;
}

/** A menu row that acts in place instead of leading somewhere. */
export const APP_TOUR_LABEL = 'App tour';

export const FINANCE_ROWS: readonly MoreMenuRow[] = [
  { label: 'Statements', route: '/statements', icon: 'file-document-outline' },
  { label: 'Financial Health', route: '/health', icon: 'heart-outline' },
  { label: 'Recurring payments', route: '/recurring', icon: 'repeat' },
  { label: 'Reports', route: '/reports', icon: 'chart-box-outline' },
  { label: 'Categories', route: '/categories', icon: 'tag-outline' },
  { label: 'Assistant', route: '/assistant', icon: 'chat-outline' },
];

export const ACCOUNT_ROWS: readonly MoreMenuRow[] = [
  { label: 'Notifications', route: '/notifications', icon: 'bell-outline' },
  { label: 'Settings', route: '/settings', icon: 'cog-outline' },
  { label: 'Security', route: '/settings/security', icon: 'shield-outline' },
  { label: 'Privacy & data', route: '/settings/privacy', icon: 'shield-lock-outline' },
  { label: 'Notification preferences', route: '/settings/notifications', icon: 'tune-variant' },
  { label: APP_TOUR_LABEL, route: null, icon: 'compass-outline' },
  { label: 'Feedback', route: '/feedback', icon: 'message-alert-outline' },
];

/** The avatar's letter: the name's first character in upper case, "?" without a name. */
export function avatarLetter(displayName: string): string {
  const [first] = Array.from(displayName);
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Ends the session. When the backend cannot be told (offline, refused), the device still signs
 * out: the stored cookie goes and the session is marked signed out. Other errors propagate.
 */
export async function signOut(services: { session: SessionController; apiClient: ApiClient }): Promise<void> {
  try {
    await services.session.logout();
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    await services.apiClient.clear();
    await services.apiClient.noteLogoutOwed();
    services.session.expire();
  }
}
