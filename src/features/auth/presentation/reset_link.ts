import { useGlobalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { go } from '@/routing/app_router';
import { locations } from '@/routing/locations';

import { resetTokenFromFragment } from './auth_forms';

// A token taken from the address survives the screen being rebuilt by the replace below.
let handedOver = '';

/**
 * The reset token of a password-reset link. The router hands the location's fragment over
 * as the `#` parameter; once read, the address is replaced so the token leaves the history.
 * Only the reset screen reads links (`active`); other modes ignore any fragment.
 */
export function useResetTokenFromLink(active: boolean): [string, (token: string) => void] {
  const [token, setToken] = useState(() => (active ? handedOver : ''));
  const [readFragment, setReadFragment] = useState('');
  const params = useGlobalSearchParams();
  const raw = params['#'];
  const fragment = !active ? '' : typeof raw === 'string' ? raw : Array.isArray(raw) ? (raw[0] ?? '') : '';

  // Taken while rendering so the token field never shows for a link that carries one.
  if (fragment !== '' && fragment !== readFragment) {
    setReadFragment(fragment);
    setToken(resetTokenFromFragment(fragment));
  }

  useEffect(() => {
    handedOver = '';
    return () => {
      handedOver = '';
    };
  }, []);

  useEffect(() => {
    if (fragment === '') return;
    handedOver = resetTokenFromFragment(fragment);
    const timer = setTimeout(() => go(locations.resetPassword()), 0);
    return () => clearTimeout(timer);
  }, [fragment]);

  const update = (next: string) => {
    handedOver = next;
    setToken(next);
  };
  return [token, update];
}
