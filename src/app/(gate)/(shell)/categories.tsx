/*
 * Shows the categories page, picking its screen from those ShellScreen hands over.
 */
import { ShellScreen } from '@/shell_screen';

export default function CategoriesRoute() {
  return <ShellScreen>{({ CategoriesScreen }) => <CategoriesScreen />}</ShellScreen>;
}
