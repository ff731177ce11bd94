// The one failure flow of every account form: log the error answer, read its error record, toast its message.
import { debugLog } from '../host/log';
import { isJsonObject, RequestError } from '../http/answer';
import { ErrorModal } from '../modal/error_modal';
import { ToastUtils } from '../utils/toast_utils';

/** Shows the service's nested error message, if the failure holds one; returns whether a toast was shown. */
export function showFailureMessage(error: unknown): boolean {
  const answer = error instanceof RequestError ? error.answer : undefined;
  if (!answer) return false;
  debugLog(`error answer ${answer.status}: ${answer.text}`);
  if (!isJsonObject(answer.body)) return false;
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
