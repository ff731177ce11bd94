// What the states of the four account forms share: the page they sit on, one way to take a field's change, and
// the please-wait dialog. Each form keeps its record, its button rule, its checks and its request in its own class.
import { type DialogHandle, openLoadingDialog } from '../controls/loading_dialog';
import type { PageContext } from '../toolkit/page_stack';
import { ViewState } from '../toolkit/view_state';

/** The fields of a record that hold a text as typed. */
export type TextField<M> = { [K in keyof M]-?: M[K] extends string ? K : never }[keyof M];

export abstract class AccountFormState<M extends object> extends ViewState {
  protected constructor(
    readonly context: PageContext,
    /** The form's copy of what was typed; each form names it after itself (`loginModal`, ...). */
    protected readonly record: M,
  ) {
    super();
  }

  /** The form's own rule for its submit button (`checkLoginBtnStatus`, ...): sets the flag and redraws. */
  protected abstract readonly checkBtnStatus: () => void;

  /** A field's change: the record keeps the text as typed (spaces and all), then the button is checked again. */
  protected typed(field: TextField<M>, text: string): void {
    (this.record as Record<TextField<M>, string>)[field] = text;
    this.checkBtnStatus();
  }

  /** Opens the please-wait dialog over this page; the caller closes it through the handle. */
  showDialog(): DialogHandle {
    return openLoadingDialog(this.context);
  }
}
