// Everything only a signed-in session shows. The web build loads it as a second script (see
// shell_loader.ts), so the sign-in pages do not wait for it.
export { AssistantScreen } from '@/features/assistant/presentation/assistant_screen';
export { CategoriesScreen } from '@/features/categories/presentation/categories_screen';
export { HomeScreen } from '@/features/dashboard/presentation/home_screen';
export { MoreScreen } from '@/features/dashboard/presentation/more_screen';
export { FeedbackScreen } from '@/features/feedback/presentation/feedback_screen';
export { HealthScreen, InsightsScreen } from '@/features/insights/presentation/insight_screens';
export { NotificationsScreen } from '@/features/notifications/presentation/notifications_screen';
export { RecurringScreen } from '@/features/recurring/presentation/recurring_screen';
export { ReportScreen } from '@/features/reports/presentation/report_screens';
export { SettingsScreen } from '@/features/settings/presentation/settings_screens';
export { StatementScreen } from '@/features/statements/presentation/statement_screens';
export { TransactionScreen } from '@/features/transactions/presentation/transaction_screens';
