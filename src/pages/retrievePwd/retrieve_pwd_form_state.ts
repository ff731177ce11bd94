import { Repository } from '../../http/repository';
import { RetrievePwdModal } from '../../modal/retrieve_pwd_modal';
import type { PageContext } from '../../toolkit/page_stack';
import { ToastUtils } from '../../utils/toast_utils';
import { isPasswordTooShort } from '../account_rules';
import { SmsCodeFormState } from '../sms_code/sms_code_form_state';
import { submitWithDialog } from '../submit_with_dialog';
import { RetrievePwdTexts } from './retrieve_pwd_texts';

interface Reset {
  phone: string;
  token: string;
  code: string;
  password: string;
  repeated: string;
}

/** The texts to send: trimmed, but the passwords as typed, since spaces are part of them. */
function collect({ mobile, smsToken, smsCode, password, confirmPassword }: RetrievePwdModal): Reset {
  return {
    phone: mobile.trim(),
    token: smsToken?.trim() ?? '',
    code: smsCode.trim(),
    password,
    repeated: confirmPassword,
  };
}

/** The checks before a reset, in their order; the first that fails gives its message. */
function failedCheck({ token, password, repeated }: Reset): string | undefined {
  if (token === '') return RetrievePwdTexts.noToken;
  if (isPasswordTooShort(password)) return RetrievePwdTexts.passwordLength;
  if (password !== repeated) return RetrievePwdTexts.passwordsDiffer;
  return undefined;
}

export class RetrievePwdFormState extends SmsCodeFormState<RetrievePwdModal> {
  readonly retrievePwdModal = this.record;
  confirmBtnStatus = false;

  constructor(context: PageContext) {
    super(context, new RetrievePwdModal(), 'forget_password');
  }

  onPasswordChanged(text: string): void {
    this.typed('password', text);
  }

  onConfirmPasswordChanged(text: string): void {
    this.typed('confirmPassword', text);
  }

  /** Recomputes `confirmBtnStatus`; the name is the one both code forms share. */
  checkRegisterBtnStatus(): void {
    this.setState(() => {
      const { mobile, smsCode, password, confirmPassword } = this.retrievePwdModal;
      this.confirmBtnStatus = mobile !== '' && smsCode !== '' && password !== '' && confirmPassword !== '';
    });
  }

  /** The "确认" button: takes every tap, acts only while its flag is on; the fields keep their focus. */
  onConfirmTap(): Promise<void> {
    if (!this.confirmBtnStatus) return Promise.resolve();
    return this.changePassword();
  }

  async changePassword(): Promise<void> {
    const reset = collect(this.retrievePwdModal);
    const message = failedCheck(reset);
    if (message !== undefined) {
      ToastUtils.show(message);
      return;
    }
    const sent = await submitWithDialog(this, () =>
      Repository.retrievePwd(reset.phone, reset.password, reset.token, reset.code),
    );
    if (!sent) return;
    ToastUtils.show(RetrievePwdTexts.changed);
    sent.dialog.close();
    // Back to the page it was opened from, whether or not the user had closed the dialog already.
    if (this.isLive) this.context.stack.remove(this.context.entry);
  }
}
