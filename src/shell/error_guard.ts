/**
 * The application-wide guard: errors that no handler caught are recorded as non-fatal and the
 * app goes on. Asynchronous work that is started and not awaited ends here too.
 */
import { recordNonFatal } from '../common/crashlytics_utils';
import { stackOf } from '../common/log_lines';

/** Records an uncaught error as non-fatal; the app keeps running. */
export function recordUncaughtError(error: unknown): void {
  recordNonFatal(error, stackOf(error));
}

/** Installs the handlers for uncaught errors and unhandled rejections of this window. */
export function installErrorGuard(target: Window = window): () => void {
  const onRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    recordUncaughtError(event.reason);
  };
  const onError = (event: ErrorEvent): void => {
    // Resource load errors (an <img> that failed) have no error value and are not ours to record.
    if (event.error === undefined && !event.message) return;
    recordUncaughtError(event.error ?? new Error(event.message));
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}
