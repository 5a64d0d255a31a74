import { useGlobalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { go } from '@/routing/app_router';

import { resetTokenFromFragment } from './auth_forms';

// A token taken from the address survives the screen being rebuilt by the replace below.
let handedOver = '';

/**
 * The reset token of a password-reset link. The router hands the location's fragment over
 * as the `#` parameter; once read, the address is replaced so the token leaves the history.
 */
export function useResetTokenFromLink(): [string, (token: string) => void] {
  const [token, setToken] = useState(() => handedOver);
  const params = useGlobalSearchParams();
  const raw = params['#'];
  const fragment = typeof raw === 'string' ? raw : Array.isArray(raw) ? (raw[0] ?? '') : '';

  useEffect(() => {
    handedOver = '';
    return () => {
      handedOver = '';
    };
  }, []);

  useEffect(() => {
    if (fragment === '') return;
    const fromLink = resetTokenFromFragment(fragment);
    setToken(fromLink);
    handedOver = fromLink;
    const timer = setTimeout(() => go('/reset-password'), 0);
    return () => clearTimeout(timer);
  }, [fragment]);

  return [token, setToken];
}
