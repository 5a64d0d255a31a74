// The More screen's fixed menus and its avatar letter.
import type { BvIcon } from '@/shared/bv_widgets';
import { locations } from '@/routing/locations';

export interface MoreMenuRow {
  label: string;
  icon: BvIcon;
  /** Where the row leads; none for a row that acts in place. */
  route: string | null;
}

/** A menu row that acts in place instead of leading somewhere. */
export const APP_TOUR_LABEL = 'App tour';

export const FINANCE_ROWS: readonly MoreMenuRow[] = [
  { label: 'Statements', route: locations.statements(), icon: 'file-document-outline' },
  { label: 'Financial Health', route: locations.health(), icon: 'heart-outline' },
  { label: 'Recurring payments', route: locations.recurring(), icon: 'repeat' },
  { label: 'Reports', route: locations.reports(), icon: 'chart-box-outline' },
  { label: 'Categories', route: locations.categories(), icon: 'tag-outline' },
  { label: 'Assistant', route: locations.assistant(), icon: 'chat-outline' },
];

export const ACCOUNT_ROWS: readonly MoreMenuRow[] = [
  { label: 'Notifications', route: locations.notifications(), icon: 'bell-outline' },
  { label: 'Settings', route: locations.settings(), icon: 'cog-outline' },
  { label: 'Security', route: locations.settingsSecurity(), icon: 'shield-outline' },
  { label: 'Privacy & data', route: locations.settingsPrivacy(), icon: 'shield-lock-outline' },
  { label: 'Notification preferences', route: locations.settingsNotifications(), icon: 'tune-variant' },
  { label: APP_TOUR_LABEL, route: null, icon: 'compass-outline' },
  { label: 'Feedback', route: locations.feedback(), icon: 'message-alert-outline' },
];

/** The avatar's letter: the name's first character in upper case, "?" without a name. */
export function avatarLetter(displayName: string): string {
  const [first] = Array.from(displayName);
  return first === undefined ? '?' : first.toUpperCase();
}
