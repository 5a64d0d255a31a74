import type { ServerContext } from '../../context';

/**
 * Something changed a user's transactions (a statement was read or deleted, a category, type or
 * ignore flag changed). The month totals follow by themselves (database triggers); figures that
 * are derived and stored elsewhere, such as recurring payments, subscribe here to refresh.
 */
export type MoneyChangeListener = (ctx: ServerContext, userId: string, change: MoneyChange) => void;

export interface MoneyChange {
  kind: 'STATEMENT_PROCESSED' | 'STATEMENT_DELETED' | 'TRANSACTIONS_EDITED' | 'CATEGORY_DELETED';
  statementId?: string;
  transactionIds?: string[];
}

const listeners: MoneyChangeListener[] = [];

export function onMoneyChanged(listener: MoneyChangeListener): void {
  if (!listeners.includes(listener)) listeners.push(listener);
}

export function moneyChanged(ctx: ServerContext, userId: string, change: MoneyChange): void {
  for (const listener of listeners) {
    try {
      listener(ctx, userId, change);
    } catch (err) {
      ctx.log.error({ err: { type: (err as Error).name, stack: (err as Error).stack } }, 'money change listener failed');
    }
  }
}
