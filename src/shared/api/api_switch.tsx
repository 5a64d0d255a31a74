import type { JsonValue } from '@/core/api_document';
import { useContainer } from '@/core/providers';
import { SwitchRow } from '@/shared/kit/switch_row';

import { useSubmission } from './use_submission';

export interface ApiSwitchProps {
  title: string;
  subtitle: string;
  /** The server's value as the owner last read it; the switch shows nothing else. */
  value: boolean;
  path: string;
  method: string;
  bodyFor: (next: boolean) => Record<string, JsonValue> | undefined;
  confirmMessage?: string;
  enabled?: boolean;
}

/** An on/off row whose change is sent to the server; it moves only when the owner's document does. */
export function ApiSwitch({
  title,
  subtitle,
  value,
  path,
  method,
  bodyFor,
  confirmMessage,
  enabled = true,
}: ApiSwitchProps) {
  const container = useContainer();
  // A failure is not shown: the row keeps showing the server's value, which says it all.
  const { busy, submit } = useSubmission();

  const change = (next: boolean) =>
    void submit({
      // Only switching off asks first.
      confirmMessage: next ? undefined : confirmMessage,
      send: () => container.backendRepository.submit(path, bodyFor(next), { method }),
    });

  return (
    <SwitchRow
      title={title}
      subtitle={subtitle}
      value={value}
      onChanged={busy || !enabled ? undefined : change}
      locked={!enabled}
    />
  );
}
