import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText, SUBMIT_FAILURE_FALLBACK } from '@/core/api_document';
import { invalidateAll, useContainer } from '@/core/providers';
import { confirmAction, useSnackBar } from '@/shared/overlay_host';

import { markFocus, type FocusMark } from './focus_mark';
import { useMounted } from './use_mounted';
import { _readVerification, _savedMessage } from './verification_note';

export { SUBMIT_FAILURE_FALLBACK };

/** The label of a form's or action's button while its request runs. */
export const BUSY_LABEL = 'Please wait…';

export interface SubmitOptions<T> {
  /** The write itself, usually `repository.submit(...)`. */
  send: () => Promise<T>;
  /** Asked in the confirmation dialog first; anything but "Confirm" sends nothing. */
  confirmMessage?: string;
  /** Default true: every cached document reloads after a success. */
  invalidate?: boolean;
  /** Waited for; runs only while the component is still shown. */
  onSuccess?: (result: T) => void | Promise<void>;
  /** The snack bar after a success; null or absent shows none. */
  successText?: string | null | ((result: T) => string | Promise<string>);
  /** Adds how the verification summary changed to the snack bar; `fallback` is its first words. */
  trackVerification?: { fallback: string };
  /**
   * What a failure reads as: a text for failures that are not an ApiFailure ("Unable to complete
   * this request." by default), or a function that words every failure itself.
   */
  failureText?: string | ((failure: unknown) => string);
}

export interface Submission {
  busy: boolean;
  /** The last failure's text; cleared when the next submission starts. */
  errorText: string | null;
  /** Runs one write; true on success, false when declined, refused, already running or failed. */
  submit<T>(options: SubmitOptions<T>): Promise<boolean>;
  clearError(): void;
}

/**
 * The one way a component writes to the backend: confirmation, busy state, refresh of every
 * document, success snack bar and failure text, with a still-shown check after every wait.
 */
export function useSubmission(): Submission {
  const container = useContainer();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A second press before the busy state renders must not start a second write.
  const running = useRef(false);
  // Focus goes back to the pressed button (or the field Enter was pressed in) once it is enabled again.
  const focus = useRef<FocusMark | null>(null);
  useEffect(() => {
    if (busy || focus.current === null) return;
    focus.current.restore();
    focus.current = null;
  }, [busy]);

  const submit = useCallback(
    async <T>(options: SubmitOptions<T>): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      try {
        if (options.confirmMessage !== undefined && !(await confirmAction(options.confirmMessage))) {
          return false;
        }
        if (!mounted.current) return false;
        focus.current = markFocus();
        setBusy(true);
        setErrorText(null);
        try {
          const repository = container.backendRepository;
          const before = options.trackVerification ? _readVerification(repository) : null;
          const result = await options.send();
          // Not awaited: a slow or failed reload belongs to the views that show it.
          if (options.invalidate !== false) invalidateAll(container).catch(() => undefined);
          if (!mounted.current) return true;
          await options.onSuccess?.(result);
          if (!mounted.current) return true;
          const text = options.trackVerification
            ? await _savedMessage(repository, before, options.trackVerification.fallback)
            : typeof options.successText === 'function'
              ? await options.successText(result)
              : options.successText;
          if (mounted.current && text !== null && text !== undefined && text !== '') snackBar.show(text);
          return true;
        } catch (failure) {
          if (mounted.current) setErrorText(_failureWords(failure, options.failureText));
          return false;
        } finally {
          if (mounted.current) setBusy(false);
        }
      } finally {
        running.current = false;
      }
    },
    [container, mounted, snackBar],
  );

  const clearError = useCallback(() => setErrorText(null), []);
  return { busy, errorText, submit, clearError };
}

function _failureWords(failure: unknown, wording: SubmitOptions<unknown>['failureText']): string {
  return typeof wording === 'function'
    ? wording(failure)
    : failureText(failure, wording ?? SUBMIT_FAILURE_FALLBACK);
}
