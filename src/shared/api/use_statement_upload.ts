import { useContainer } from '@/core/providers';
import {
  pickAndUploadStatement,
  UPLOAD_FAILURE_TEXT,
  type PickedStatement,
  type StatementPicker,
} from '@/core/statement_upload';

import { useSubmission } from './use_submission';

export interface StatementUpload {
  busy: boolean;
  errorText: string | null;
  /** Opens the picker and uploads the file chosen; `onUploaded` runs once the backend took it. */
  choose(onUploaded: (picked: PickedStatement) => void): void;
}

/** Picking and uploading one statement through the one write path. */
export function useStatementUpload(picker?: StatementPicker): StatementUpload {
  const container = useContainer();
  const { busy, errorText, submit } = useSubmission();
  const choose = (onUploaded: (picked: PickedStatement) => void) =>
    void submit({
      send: () => pickAndUploadStatement(container, picker),
      // The upload drops every cached document itself.
      invalidate: false,
      failureText: UPLOAD_FAILURE_TEXT,
      onSuccess: (picked) => {
        if (picked !== null) onUploaded(picked);
      },
    });
  return { busy, errorText, choose };
}
