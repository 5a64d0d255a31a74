import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '@/core/device/key_value_store';

/**
 * One fixed option set for every entry. iOS: readable only while unlocked, default service.
 * Android: expo-secure-store always wraps its AES-GCM value key with the Keystore, so nothing
 * is set for it here.
 */
export const SECURE_STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
};

/** The app itself keeps the session cookie here. */
export const BROWSER_KEEPS_SESSION_COOKIE = false;

/** The device's secure key-value store. */
export const secureKeyValueStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(storageKey(key), SECURE_STORE_OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(storageKey(key), value, SECURE_STORE_OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(storageKey(key), SECURE_STORE_OPTIONS),
};

/**
 * expo-secure-store accepts only [A-Za-z0-9._-] in keys, and the session key holds an origin
 * ("bv_session_https://host:8443"). Other characters, and "-" itself, become "-XX" hex escapes,
 * so distinct keys stay distinct and the flag keys are stored as written.
 */
export function storageKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._]/g, (ch) => `-${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}
