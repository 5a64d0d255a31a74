import { useGlobalSearchParams, usePathname, useSegments } from 'expo-router';
import { useEffect, useState } from 'react';

import type { DraftFields } from '@/core/drafts';
import { useContainer } from '@/core/providers';

export interface FormDraft {
  /** The texts kept for this form when it appeared; empty when none were. */
  kept: DraftFields;
  /** Keeps typed texts; never hand it a password, secret or one-time code. */
  save(fields: DraftFields): void;
  /** After a successful send. */
  clear(): void;
}

/**
 * The draft of one form on the current page, read once when the form appears. The texts outlive
 * the form only when the session is refused under it, so that signing in again finds them.
 */
export function useFormDraft(form: string): FormDraft {
  const { drafts } = useContainer();
  const location = useCurrentLocation();
  // The page the form appeared on names its draft for as long as it is shown.
  const [draft] = useState(() => ({
    location,
    kept: drafts.read(location, form) ?? {},
    save: (fields: DraftFields) => drafts.save(location, form, fields),
    clear: () => drafts.clear(location, form),
  }));
  useEffect(() => {
    drafts.hold(draft.location, form);
    return () => drafts.release(draft.location, form);
  }, [drafts, draft, form]);
  return draft;
}

/** The current location: its path and the query parameters that are not part of the path. */
export function useCurrentLocation(): string {
  const path = usePathname();
  const params = useGlobalSearchParams();
  const segments: readonly string[] = useSegments();
  const inPath = new Set(segments.flatMap(routeParamNames));
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (inPath.has(name) || name === '#' || value === undefined) continue;
    for (const each of Array.isArray(value) ? value : [value]) query.append(name, each);
  }
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** The parameter a route segment stands for: "id" of "[id]", "rest" of "[...rest]"; none for a fixed one. */
function routeParamNames(segment: string): string[] {
  const match = /^\[(?:\.\.\.)?(.+)\]$/.exec(segment);
  return match === null ? [] : [match[1]];
}
