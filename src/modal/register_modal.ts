/** What the registration form has collected: the typed texts and the token of the last code sent. */
export class RegisterModal {
  mobile = '';
  /** Absent after a send-code answer whose smsToken object carried no token. */
  smsToken: string | undefined = '';
  smsCode = '';
  password = '';
}
