// The server-bound components and the one write mechanism. Each lives in its own file under
// api/; this file keeps every name importable from one place.
export { ApiAction, type ApiActionProps } from '@/shared/api/api_action';
export { ApiForm, type ApiFormProps } from '@/shared/api/api_form';
export { ApiSwitch, type ApiSwitchProps } from '@/shared/api/api_switch';
export {
  ApiView,
  LONG_RUNNING_STATUSES,
  STATUS_POLL_INTERVAL_MS,
  type ApiViewProps,
} from '@/shared/api/api_view';
export {
  buildFormBody,
  fieldAutoComplete,
  validateFields,
  type FieldAutoComplete,
  type FormFieldSpec,
} from '@/shared/api/form_fields';
export { useFormDraft, type FormDraft } from '@/shared/api/form_draft';
export { FailureLine, type FailureLineProps } from '@/shared/api/failure_line';
export { FormFrame } from '@/shared/api/form_frame';
export { useMounted } from '@/shared/api/use_mounted';
export { useStatementUpload, type StatementUpload } from '@/shared/api/use_statement_upload';
export {
  BUSY_LABEL,
  SUBMIT_FAILURE_FALLBACK,
  useSubmission,
  type Submission,
  type SubmitOptions,
} from '@/shared/api/use_submission';
export { _readVerification, _savedMessage, VERIFICATION_READ_LIMIT_MS } from '@/shared/api/verification_note';
export { confirmAction } from '@/shared/overlay_host';
