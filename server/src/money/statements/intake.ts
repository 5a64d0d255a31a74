// The statement intake as the rest of the server sees it: the pipeline from uploaded bytes to
// stored transactions, the background jobs that run it, and the notices sent at the end.

export {
  SAVE_BATCH,
  NARRATION_MAX,
  cleanFileName,
  checkUpload,
  extract,
  totalsFit,
  amountsInRange,
  refuseUnusable,
  acceptStatement,
  ingestStatement,
  deleteStatement,
  endFailed,
  markDeleting,
  processStatement,
  readmitLeftOutLines,
  type StatementUpload,
  type IngestOptions,
  type AcceptedStatement,
} from './pipeline';
export { scheduleProcessing, isScheduled, statementJobsIdle, stopStatementJobs } from './queue';
export {
  PASSWORD_PROTECTED_FILE,
  PROCESSING_ERROR,
  AMOUNTS_OUT_OF_RANGE,
  STORAGE_UNAVAILABLE,
  DUPLICATE_STATEMENT,
  notifyOutcome,
} from './notices';
