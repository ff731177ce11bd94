import './sms_sender.css';
import type { SmsCodeFormState } from './sms_code_form_state';

/** The code sender beside the code field: a button that takes every tap and says by aria-disabled whether it acts. */
export function smsSenderWidget(state: SmsCodeFormState) {
  const enabled = state.sendCodeBtnStatus;
  return (
    <button
      type="button"
      class={`sms-sender${enabled ? ' sms-sender-enabled' : ''}`}
      aria-disabled={!enabled}
      onClick={() => void state.onSmsSenderTap()}
    >
      {state.smsText}
    </button>
  );
}
