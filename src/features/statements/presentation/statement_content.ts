import { label, money, type ApiDocument } from '@/core/api_document';
import { formatDate, formatDateTime, reviewReasonLabel, titleCase } from '@/core/formatting';
import type { BvTone } from '@/shared/bv_widgets';
import { locations } from '@/routing/locations';

import { reviewItemEditRoute } from './statement_paths';

export const PASSWORD_PROTECTED_FILE = 'PASSWORD_PROTECTED_FILE';

/** The badge tone of a statement status in the history list. */
export function statementTone(status: string): BvTone {
  switch (status) {
    case 'REVIEW_REQUIRED':
      return 'warning';
    case 'COMPLETED':
      return 'success';
    case 'FAILED':
      return 'error';
    default:
      return 'info';
  }
}

/** How many characters of a long file name stay whole at its end: the month and the extension. */
const NAME_TAIL = 12;

/**
 * A file name in two parts for a one-line cut in the middle: the head gives way (ending in an
 * ellipsis) and the tail stays, so names that differ only near the end still read apart. A short
 * name stays whole in `head`.
 */
export function middleCutParts(name: string): { head: string; tail: string } {
  const chars = Array.from(name);
  if (chars.length <= NAME_TAIL + 4) return { head: name, tail: '' };
  return { head: chars.slice(0, -NAME_TAIL).join(''), tail: chars.slice(-NAME_TAIL).join('') };
}

/** One statement of the history list. */
export interface StatementRowModel {
  id: string;
  fileName: string;
  uploadedText: string;
  statusLabel: string;
  tone: BvTone;
  route: string;
}

export function statementRow(item: ApiDocument): StatementRowModel {
  const status = item.text('status');
  const id = item.text('id');
  const fileName = item.text('fileName');
  const uploadedText = `Uploaded ${formatDateTime(item.text('uploadedAt'))}`;
  return {
    id,
    fileName,
    uploadedText,
    statusLabel: label(status),
    tone: statementTone(status),
    route: locations.statementStatus(id),
  };
}

/** What the status page shows for one status document. */
export interface StatementStatusModel {
  statusLabel: string;
  /** The statement's file, when the status document names it; empty otherwise. */
  fileName: string;
  /** The stage in words; null when the document names none. */
  stageLabel: string | null;
  /** The way on from a settled statement: its review or the dashboard. */
  next: { title: string; route: string } | null;
  /** Only for a failed statement: its failure in words (may be empty) and the way back. */
  failure: { label: string; asksPassword: boolean } | null;
}

export function statementStatus(statementId: string, document: ApiDocument): StatementStatusModel {
  const status = document.text('status');
  const stage = document.text('stage');
  const failureCode = document.text('failureCode');
  return {
    statusLabel: label(status),
    fileName: document.text('fileName'),
    stageLabel: stage === '' ? null : label(stage),
    next:
      status === 'REVIEW_REQUIRED'
        ? { title: 'Review transactions', route: locations.statementReview(statementId) }
        : status === 'COMPLETED'
          ? { title: 'View dashboard', route: locations.home() }
          : null,
    failure:
      status === 'FAILED'
        ? { label: label(failureCode), asksPassword: failureCode === PASSWORD_PROTECTED_FILE }
        : null,
  };
}

/** Whether the review page still offers "Complete review": not once the statement is completed. */
export function reviewCompletable(status: ApiDocument): boolean {
  return status.text('status') !== 'COMPLETED';
}

/** The question "Complete review" asks while items are open; null when none is. */
export function completeReviewQuestion(openCount: number): string | null {
  if (openCount <= 0) return null;
  return openCount === 1
    ? '1 item is still open. Complete the review anyway? It stays marked for review.'
    : `${openCount} items are still open. Complete the review anyway? They stay marked for review.`;
}

/**
 * A description that says nothing: empty (blanks only count as empty too), or the bank's column
 * name "description" left in.
 */
export function _isBlankDescription(description: string): boolean {
  const trimmed = description.trim().toLowerCase();
  return trimmed === '' || trimmed === 'description';
}

/** One review item card. */
export interface ReviewItemModel {
  id: string;
  title: string;
  amountText: string;
  /** Date, " • " and the direction in title case. */
  dateLine: string;
  categoryName: string;
  /** The review reason in words; null when the backend gave none. */
  reasonLabel: string | null;
  bankDetails: string;
  editRoute: string;
}

export function reviewItem(item: ApiDocument): ReviewItemModel {
  const id = item.text('id');
  const description = item.text('description');
  const reason = item.text('reason');
  return {
    id,
    title: _isBlankDescription(description) ? 'Uncategorised payment' : description,
    amountText: money(item.object('amount')),
    dateLine: `${formatDate(item.text('date'))} • ${titleCase(item.text('direction'))}`,
    categoryName: item.text('suggestedCategoryName', 'Uncategorised'),
    reasonLabel: reason === '' ? null : reviewReasonLabel(reason),
    bankDetails: description.trim() === '' ? 'Not available' : description,
    editRoute: reviewItemEditRoute(id),
  };
}

