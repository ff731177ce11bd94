/** What the password change form has collected, each text exactly as typed. */
export class ChangePwdModal {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';
}
