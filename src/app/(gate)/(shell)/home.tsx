/*
 * Shows the home page inside the shell, which supplies the screen component.
 */
import { ShellScreen } from '@/shell_screen';

export default function HomeRoute() {
  return <ShellScreen>{({ HomeScreen }) => <HomeScreen />}</ShellScreen>;
}
