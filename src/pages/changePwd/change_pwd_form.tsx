import './change_pwd_form.css';
import { InputField } from '../../controls/input_field/input_field';
import { SubmitButton } from '../../controls/submit_button';
import type { PageContext } from '../../toolkit/page_stack';
import { stateView } from '../../toolkit/view_state';
import { passwordFormatters } from '../account_rules';
import { ChangePwdFormState } from './change_pwd_form_state';
import { ChangePwdTexts } from './change_pwd_texts';

export const ChangePwdForm = stateView(
  ({ context }: { context: PageContext }) => new ChangePwdFormState(context),
  (state) => (
    <form
      class="change-pwd-form"
      noValidate
      onSubmit={(event) => {
        // Enter on the keyboard confirms like the button; the page never navigates.
        event.preventDefault();
        void state.onChangeTap();
      }}
    >
      <InputField
        hintText={ChangePwdTexts.oldHint}
        keyboardType="text"
        inputFormatters={passwordFormatters}
        obscureText
        autoComplete="current-password"
        onChanged={(text) => state.onOldPasswordChanged(text)}
      />
      <InputField
        hintText={ChangePwdTexts.newHint}
        keyboardType="text"
        inputFormatters={passwordFormatters}
        obscureText
        autoComplete="new-password"
        onChanged={(text) => state.onNewPasswordChanged(text)}
      />
      <InputField
        hintText={ChangePwdTexts.confirmHint}
        keyboardType="text"
        inputFormatters={passwordFormatters}
        obscureText
        autoComplete="new-password"
        onChanged={(text) => state.onConfirmPasswordChanged(text)}
      />
      <SubmitButton label={ChangePwdTexts.confirm} enabled={state.changeBtnStatus} keepsFocus />
    </form>
  ),
);
