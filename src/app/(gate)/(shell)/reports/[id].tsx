/*
 * Shows one report, chosen by the id in the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { ShellScreen } from '@/shell_screen';

export default function ReportDetailRoute() {
  // A repeated id comes as an array, of which the first entry counts: ['a', 'b'] gives 'a'.
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  return (
    <ShellScreen>
      {({ ReportScreen }) => (
        <ReportScreen detail reportId={Array.isArray(id) ? (id[0] ?? '') : (id ?? '')} />
      )}
    </ShellScreen>
  );
}
