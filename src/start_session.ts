// Imported by the entry before the app's own modules, so that the session read leaves first.
import { startSessionRestore } from '@/core/process_container';

startSessionRestore();
