// The one submit path of the four account forms: their dialog, the request, and on failure the service's message.
import type { DialogHandle } from '../controls/loading_dialog';
import type { Answer } from '../http/answer';
import { showFailureMessage } from './request_failure';

/** A form that opens its own please-wait dialog and keeps the handle. */
export interface DialogForm {
  showDialog(): DialogHandle;
}

export interface Submitted {
  answer: Answer;
  /** Still open (unless the user closed it): the form closes it once it has handed the answer on. */
  dialog: DialogHandle;
}

/**
 * Opens the form's dialog, then sends. A failure shows the service's message, closes that dialog only (never the
 * page below, which the user may have uncovered) and gives undefined.
 */
export async function submitWithDialog(
  form: DialogForm,
  request: () => Promise<Answer>,
): Promise<Submitted | undefined> {
  const dialog = form.showDialog();
  try {
    return { answer: await request(), dialog };
  } catch (error) {
    showFailureMessage(error);
    dialog.close();
    return undefined;
  }
}
