// The one failure flow of every account form: one log line that says why, then the error record's message as a
// toast.
import { debugLog } from '../host/log';
import { isJsonObject, RequestError } from '../http/answer';
import { ErrorModal } from '../modal/error_modal';
import { ToastUtils } from '../utils/toast_utils';

/** Logs why a request failed; shows the service's nested error message, if the failure holds one. */
export function showFailureMessage(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  // The request's own line: what failed, and why (an error answer's body holds the service's error code).
  debugLog(error.message);
  const answer = error.answer;
  if (!answer || !isJsonObject(answer.body)) return false;
  let record: ErrorModal;
  try {
    record = ErrorModal.fromJson(answer.body);
  } catch {
    return false;
  }
  if (!record.error) return false;
  // A nested error without message still asks for a toast, with the empty text.
  ToastUtils.show(record.error.message ?? '');
  return true;
}
