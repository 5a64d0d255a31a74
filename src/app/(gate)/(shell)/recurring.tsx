/*
 * Serves /recurring with RecurringScreen, inside the gate and shell layouts.
 */
import { RecurringScreen } from '@/features/recurring/presentation/recurring_screen';

export default function RecurringRoute() {
  return <RecurringScreen />;
}
