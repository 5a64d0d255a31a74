import { ApiFailure, type ApiDocument } from '@/core/api_document';
import { invalidateAll, type AppContainer } from '@/core/providers';
import type { StatementPicker } from '@/core/upload/statement_picker';

export type { PickedFile, StatementPicker } from '@/core/upload/statement_picker';

/** What a failed pick or upload reads as when it is not a refusal with words of its own. */
export const UPLOAD_FAILURE_TEXT = 'Unable to select or upload this file.';

/** Largest statement the device sends: 10 MiB. */
export const STATEMENT_SIZE_LIMIT = 10 * 1024 * 1024;

/** A statement that was picked and accepted by the backend. */
export interface PickedStatement {
  readonly fileName: string;
  /** The backend's answer to the upload; its `id` is the new statement's id. */
  readonly document: ApiDocument;
}

/**
 * Lets the user pick one statement file and uploads it. Returns null when the picker is
 * cancelled; throws ApiFailure for every refusal (device-side size rules or the backend).
 */
export async function pickAndUploadStatement(
  container: AppContainer,
  picker: StatementPicker = container.statementPicker,
): Promise<PickedStatement | null> {
  const file = await picker.pick();
  if (file === null) return null;
  const problem = statementSizeProblem(file.size);
  if (problem !== null) throw new ApiFailure({ code: problem });
  const bytes = await file.readBytes();
  const document = await container.backendRepository.upload(file.name, bytes);
  // Dropped, not awaited: a slow reload of some other view must not hold back the upload's result.
  invalidateAll(container).catch(() => undefined);
  return { fileName: file.name, document };
}

/** The failure code for a file of this length, or null when it may be sent. */
export function statementSizeProblem(size: number | null): 'UNSUPPORTED_FILE' | 'FILE_TOO_LARGE' | null {
  if (size === null || !Number.isFinite(size) || size <= 0) return 'UNSUPPORTED_FILE';
  if (size > STATEMENT_SIZE_LIMIT) return 'FILE_TOO_LARGE';
  return null;
}
