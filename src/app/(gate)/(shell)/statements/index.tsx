/*
 * Serves /statements with the statement screen in history mode, without a statement id.
 */
import { StatementScreen } from '@/features/statements/presentation/statement_screens';

export default function StatementsRoute() {
  return <StatementScreen mode="history" />;
}
