import type { StatementPicker } from '@/core/statement_upload';

import { _isBlankDescription } from './statement_content';
import { StatementHistoryPage } from './statement_history';
import { StatementProcessingPage } from './statement_processing';
import { StatementReviewPage } from './statement_review';

/**
 * Passed on so that the rule can be imported from this module too. The components here reach it
 * indirectly: reviewItem applies it and titles such an item "Uncategorised payment".
 */
export { _isBlankDescription };

/**
 * 'history' has no case of its own in StatementScreen; it is what the default branch shows.
 */
export type StatementMode = 'history' | 'processing' | 'review';

/**
 * What the route hands to StatementScreen. The picker matters to the history mode alone, as the
 * other two pages upload nothing.
 */
export interface StatementScreenProps {
  mode: StatementMode;
  /** The route's statement id; used by the processing and review modes. */
  statementId?: string;
  /** Replaces the platform's file picker (tests). */
  picker?: StatementPicker;
}

/** Statement history with the upload card, one statement's processing status, or its review. */
export function StatementScreen({ mode, statementId = '', picker }: StatementScreenProps) {
  switch (mode) {
    case 'processing':
      return <StatementProcessingPage statementId={statementId} />;
    case 'review':
      return <StatementReviewPage statementId={statementId} />;
    default:
      return <StatementHistoryPage picker={picker} />;
  }
}
