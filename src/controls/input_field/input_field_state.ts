import { FocusNode } from '../../toolkit/focus_node';
import { ViewState } from '../../toolkit/view_state';
import { Countdown, countdownLabel } from '../countdown';
import { applyFormatters, type InputFormatter } from '../input_formatters';

export const SMS_SEND_TEXT = '发送验证码';
export const SMS_AGAIN_TEXT = '获取验证码';

export type KeyboardType = 'number' | 'text';
export type AutoComplete = 'tel' | 'current-password' | 'new-password' | 'one-time-code';

export interface InputFieldOptions {
  hintText?: string;
  keyboardType?: KeyboardType;
  inputFormatters?: readonly InputFormatter[];
  onChanged?: (text: string) => void;
  obscureText?: boolean;
  /** The field's own code sender, kept for a form that needs only a countdown; the code forms use their own. */
  smsSender?: boolean;
  /** Must be given whenever `smsSender` is on; its result is ignored. */
  smsClick?: () => unknown;
}

/** The field's text buffer, owned by its state. */
export class TextController {
  text = '';

  clear(): void {
    this.text = '';
  }
}

/** The outcome of one edit: the filtered text and where the caret goes (null when the entry reported none). */
export interface FilteredEdit {
  text: string;
  caret: number | null;
}

export class InputFieldState extends ViewState {
  readonly controller = new TextController();
  showClear = false;
  obscure = false;
  smsText = SMS_SEND_TEXT;
  isCounting = false;
  countDownTimer: Countdown | undefined = undefined;
  countDownSeconds = 59;
  /** The field or one of its trailing controls holds the focus. */
  hasFocus = false;
  /** The view's own handle on its text entry, whatever the owner passes as `focusNode`. */
  readonly entryFocus = new FocusNode();

  /** The owner's options of the latest build; rebuilds replace them, the fields above stay. */
  constructor(public options: InputFieldOptions) {
    super();
    // Taken once, when the view starts (it is created then), so even the first frame is masked.
    this.obscure = options.obscureText ?? false;
  }

  override dispose(): void {
    this.countDownTimer?.stop();
    this.countDownTimer = undefined;
  }

  /** The trailing controls show while the field has the focus or holds text. */
  get trailingVisible(): boolean {
    return this.hasFocus || this.controller.text !== '';
  }

  /**
   * One edit of the entry, typed or pasted: the filters run on the whole text, and the caret keeps its place
   * among the characters that stay (a dropped letter in the middle of digits leaves the caret where it was).
   */
  edit(raw: string, caret: number | null): FilteredEdit {
    const formatters = this.options.inputFormatters;
    const text = applyFormatters(raw, formatters);
    const kept = caret === null ? null : Math.min(applyFormatters(raw.slice(0, caret), formatters).length, text.length);
    if (text !== this.controller.text) {
      this.controller.text = text;
      this.onChange(text);
    }
    return { text, caret: kept };
  }

  onChange(text: string): void {
    this.setState(() => {
      this.showClear = text !== '';
    });
    this.options.onChanged?.(text);
  }

  /** The clear button: empties the field and tells the owner "". */
  clear(): void {
    this.controller.clear();
    this.onChange('');
  }

  toggle(): void {
    this.setState(() => {
      this.obscure = !this.obscure;
    });
  }

  /** The built-in sender: the countdown starts (unless one runs) before the owner's action, whatever it does. */
  requestSms(): void {
    this.countDown();
    this.onChange('');
    this.options.smsClick?.();
  }

  countDown(): void {
    if (this.countDownTimer) return;
    const timer = new Countdown();
    this.countDownTimer = timer;
    timer.start(
      (secondsLeft) =>
        this.setState(() => {
          this.smsText = countdownLabel(secondsLeft);
          this.countDownSeconds = secondsLeft - 1;
          this.isCounting = true;
        }),
      () =>
        this.setState(() => {
          this.smsText = SMS_AGAIN_TEXT;
          this.countDownSeconds = 59;
          this.isCounting = false;
          this.countDownTimer = undefined;
        }),
    );
  }

  focusChanged(hasFocus: boolean): void {
    if (hasFocus === this.hasFocus) return;
    this.setState(() => {
      this.hasFocus = hasFocus;
    });
  }
}
