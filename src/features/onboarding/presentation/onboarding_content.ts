import type { ApiDocument } from '@/core/api_document';
import { locations } from '@/routing/locations';

/** One purpose the user may consent to, from the consent notice. */
export interface ConsentPurpose {
  id: string;
  label: string;
  description: string;
  required: boolean;
}

/** One step of the welcome page. */
export interface WelcomeStep {
  title: string;
  text: string;
}

export type StepIcon = 'file-upload-outline' | 'chart-bar' | 'forum-outline';

const STEP_ICONS: readonly StepIcon[] = ['file-upload-outline', 'chart-bar', 'forum-outline'];

/** The purposes of every "consent_purposes" section, sections and items in order. */
export function consentPurposes(notice: ApiDocument): ConsentPurpose[] {
  return notice
    .list('sections')
    .filter((section) => section.text('type') === 'consent_purposes')
    .flatMap((section) => section.object('content').list('items'))
    .map((item) => ({
      id: item.text('id'),
      label: item.text('label'),
      description: item.text('description'),
      required: item.get('required') === true,
    }));
}

export function noticeVersion(notice: ApiDocument): string {
  return notice.object('legal').text('version');
}

/** Ticking adds the id at the end; unticking removes it. */
export function toggleSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((each) => each !== id) : [...selected, id];
}

/**
 * The purposes the user has granted under exactly this notice version, in the notice's order,
 * read from the privacy document's `consents` (`purposeId`, `granted`, `noticeVersion`). A grant
 * under another version, or one that does not name its version, counts for nothing here.
 */
export function grantedUnderNotice(
  privacy: ApiDocument,
  version: string,
  purposes: readonly ConsentPurpose[],
): string[] {
  if (version === '') return [];
  const granted = new Set(
    privacy
      .list('consents')
      .filter((consent) => consent.get('granted') === true && consent.text('noticeVersion') === version)
      .map((consent) => consent.text('purposeId')),
  );
  return purposes.map((purpose) => purpose.id).filter((id, at, all) => granted.has(id) && all.indexOf(id) === at);
}

/** Agreeing needs a version, at least one purpose and every required purpose ticked. */
export function canRecordConsent(version: string, purposes: readonly ConsentPurpose[], selected: readonly string[]): boolean {
  if (version === '' || purposes.length === 0) return false;
  return purposes.every((purpose) => !purpose.required || selected.includes(purpose.id));
}

/** Heading of the welcome page: the first section's title and intro. */
export function welcomeHeading(page: ApiDocument): { title: string; intro: string } {
  const first = page.list('sections')[0];
  if (!first) return { title: '', intro: '' };
  const content = first.object('content');
  return { title: content.text('title'), intro: content.text('intro') };
}

/** The items of every section, concatenated. */
export function welcomeSteps(page: ApiDocument): WelcomeStep[] {
  return page
    .list('sections')
    .flatMap((section) => section.object('content').list('items'))
    .map((item) => ({ title: item.text('title'), text: item.text('text') }));
}

/** Upload, chart and conversation icons repeat by position (index from 0). */
export function stepIcon(index: number): StepIcon {
  return STEP_ICONS[index % STEP_ICONS.length];
}

/** Two digits with a leading zero below 10. */
export function stepNumberText(number: number): string {
  return number < 10 ? `0${number}` : String(number);
}

export function stepRowLabel(number: number, count: number, title: string, text: string): string {
  return `Step ${number} of ${count}: ${title}. ${text}`;
}

/** Where "Continue" leads from the welcome page. */
export function continueDestination(status: ApiDocument): string {
  return status.flag('consentRecorded') ? locations.onboardingFirstStatement() : locations.onboardingConsent();
}
