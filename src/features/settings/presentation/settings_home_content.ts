// The settings section table and the hub's rows.
import { locations } from '@/routing/locations';
import type { BvIcon } from '@/shared/bv_widgets';

/**
 * The hub must stay first, because settingsSection falls back to index 0. `as const` keeps each
 * section value a literal, so the types derived from this table follow it when an entry is added
 * or renamed.
 */
export const SETTINGS_SECTIONS = [
  { section: 'settings', route: locations.settings(), title: 'Settings' },
  { section: 'profile', route: locations.settingsProfile(), title: 'Profile' },
  { section: 'security', route: locations.settingsSecurity(), title: 'Security' },
  { section: 'password', route: locations.settingsPassword(), title: 'Change password' },
  { section: 'two-factor', route: locations.settingsTwoFactor(), title: 'Two-factor authentication' },
  { section: 'recovery', route: locations.settingsRecoveryCodes(), title: 'Recovery codes' },
  { section: 'sessions', route: locations.settingsSessions(), title: 'Active sessions' },
  { section: 'privacy', route: locations.settingsPrivacy(), title: 'Privacy & data' },
  { section: 'notifications', route: locations.settingsNotifications(), title: 'Notification preferences' },
] as const;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number]['section'];
export type SettingsSectionEntry = (typeof SETTINGS_SECTIONS)[number];

/** The entry for a `section` value; anything unknown is the hub. */
export function settingsSection(section: string): SettingsSectionEntry {
  // An exact match on section wins. 'two-factor' gives the two-factor entry, while 'Two-Factor' or
  // an empty string matches nothing and gives the hub, so callers never handle undefined.
  return SETTINGS_SECTIONS.find((entry) => entry.section === section) ?? SETTINGS_SECTIONS[0];
}

export interface SettingsNavEntry {
  label: string;
  icon: BvIcon;
  /**
   * Both the target that a tap opens and the React key of the row, so it must be unique within a
   * list.
   */
  route: string;
}

/**
 * Password, two-factor, recovery codes and sessions have entries in the section table but no row
 * here.
 */
export const SETTINGS_HUB_ROWS: readonly SettingsNavEntry[] = [
  { label: 'Profile', icon: 'account-outline', route: locations.settingsProfile() },
  { label: 'Security', icon: 'shield-outline', route: locations.settingsSecurity() },
  { label: 'Privacy & data', icon: 'shield-lock-outline', route: locations.settingsPrivacy() },
  { label: 'Notification preferences', icon: 'bell-outline', route: locations.settingsNotifications() },
];
