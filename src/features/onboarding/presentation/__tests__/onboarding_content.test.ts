/*
 * Checks the onboarding rules and texts as plain functions on small hand-made documents, with no
 * screen involved. The consent part goes from reading purposes and version, through ticking, to
 * whether agreement may be recorded. The welcome part covers heading, steps, labels and the
 * destination of "Continue". The two documents are only read, so no case depends on another.
 */
import { ApiDocument } from '@/core/api_document';

import {
  canRecordConsent,
  consentPurposes,
  continueDestination,
  noticeVersion,
  stepIcon,
  stepNumberText,
  stepRowLabel,
  toggleSelection,
  welcomeHeading,
  welcomeSteps,
} from '../onboarding_content';

/**
 * The `type` is what makes a section count as a source of purposes; having `items` is not enough.
 */
const purposesSection = (items: unknown[]) => ({ type: 'consent_purposes', content: { items } });

/**
 * The text section has an item too, which must not turn up as a purpose. The second purpose has a
 * wrong type in every field, and the last one leaves out `required`, which must read as optional.
 */
const NOTICE = ApiDocument.from({
  legal: { version: '2026-04' },
  sections: [
    { type: 'text', content: { title: 'About', items: [{ id: 'not-a-purpose', label: 'No' }] } },
    purposesSection([
      { id: 'processing', label: 'Statement processing', description: 'Read statements', required: true },
      { id: 7, label: ['x'], description: null, required: 'yes' },
    ]),
    purposesSection([{ id: 'insights', label: 'Insights', description: 'Monthly tips' }]),
  ],
});

describe('consent notice', () => {
  it('collects the purposes of every consent section in order, odd values read as empty', () => {
    expect(consentPurposes(NOTICE)).toEqual([
      { id: 'processing', label: 'Statement processing', description: 'Read statements', required: true },
      { id: '', label: '', description: '', required: false },
      { id: 'insights', label: 'Insights', description: 'Monthly tips', required: false },
    ]);
    expect(noticeVersion(NOTICE)).toBe('2026-04');
    expect(noticeVersion(ApiDocument.from({}))).toBe('');
  });

  it('keeps ticks in the order they were made: B, A, untick and re-tick B gives A, B', () => {
    let selected: string[] = [];
    // Starting from an empty list, the steps give [B], [B, A], [A] and [A, B]. Each result is fed
    // into the next call, so a re-ticked id goes to the end and does not return to its old place.
    for (const id of ['B', 'A', 'B', 'B']) selected = toggleSelection(selected, id);
    expect(selected).toEqual(['A', 'B']);
  });

  const required = (id: string) => ({ id, label: id, description: '', required: true });
  const optional = (id: string) => ({ id, label: id, description: '', required: false });

  // Agreement needs a version, at least one purpose and a tick for every required one. In the
  // third case the optional `c` does not make up for the missing `b`. The order of ticks is
  // irrelevant here, and optional purposes never block, even when none is ticked.
  it.each([
    ['no purposes at all', '1', [], [], false],
    ['an empty version', '', [optional('a')], ['a'], false],
    ['one required purpose missing', '1', [required('a'), required('b'), optional('c')], ['a', 'c'], false],
    ['both required, optional left out', '1', [required('a'), required('b'), optional('c')], ['b', 'a'], true],
    ['only optional purposes, none ticked', '1', [optional('a')], [], true],
  ])('agreeing with %s: %s', (_case, version, purposes, selected, expected) => {
    expect(canRecordConsent(version, purposes, selected)).toBe(expected);
  });
});

describe('welcome page', () => {
  // The second section has a title that must not replace the first one's, yet its items continue
  // the same list. B has no text and the next item has a number as title; both stay as steps with
  // an empty part, so the count and numbering hold.
  const page = ApiDocument.from({
    sections: [
      { content: { title: 'Your setup', intro: 'Three steps', items: [{ title: 'A', text: 'a' }, { title: 'B' }, { title: 3, text: 'c' }] } },
      { content: { title: 'ignored', items: [{ title: 'D', text: 'd' }, { title: 'E', text: 'e' }] } },
    ],
  });

  it('heads the page with the first section and lists the items of all sections', () => {
    expect(welcomeHeading(page)).toEqual({ title: 'Your setup', intro: 'Three steps' });
    expect(welcomeHeading(ApiDocument.from({}))).toEqual({ title: '', intro: '' });
    expect(welcomeSteps(page)).toEqual([
      { title: 'A', text: 'a' },
      { title: 'B', text: '' },
      { title: '', text: 'c' },
      { title: 'D', text: 'd' },
      { title: 'E', text: 'e' },
    ]);
  });

  it('numbers, labels and picks icons by position', () => {
    // Positions count from 0 and the three icons repeat, so position 3 gets the first icon again
    // and position 4 the second.
    expect([0, 1, 2, 3, 4].map(stepIcon)).toEqual([
      'file-upload-outline',
      'chart-bar',
      'forum-outline',
      'file-upload-outline',
      'chart-bar',
    ]);
    // Step numbers count from 1 and are padded to two digits; 10 and 12 are already long enough.
    expect([1, 9, 10, 12].map(stepNumberText)).toEqual(['01', '09', '10', '12']);
    expect(stepRowLabel(2, 5, 'See your money', 'Charts and totals')).toBe('Step 2 of 5: See your money. Charts and totals');
  });

  // Only the boolean true skips the consent page. A missing flag or the text 'true' leads to it,
  // so doubt means asking for consent.
  it.each([
    [{ consentRecorded: true }, '/onboarding/first-statement'],
    [{ consentRecorded: false }, '/onboarding/consent'],
    [{}, '/onboarding/consent'],
    [{ consentRecorded: 'true' }, '/onboarding/consent'],
  ])('continue with %j goes to %s', (status, destination) => {
    expect(continueDestination(ApiDocument.from(status))).toBe(destination);
  });
});
