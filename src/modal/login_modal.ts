/** What the sign-in form has collected, each text exactly as typed. */
export class LoginModal {
  mobile = '';
  password = '';
}
