import './retrieve_pwd_form.css';
import { InputField } from '../../controls/input_field/input_field';
import { SubmitButton } from '../../controls/submit_button';
import type { PageContext } from '../../toolkit/page_stack';
import { stateView } from '../../toolkit/view_state';
import { passwordFormatters, phoneFormatters } from '../account_rules';
import { smsSenderWidget } from '../sms_code/sms_sender';
import { RetrievePwdFormState } from './retrieve_pwd_form_state';
import { RetrievePwdTexts } from './retrieve_pwd_texts';

export const RetrievePwdForm = stateView(
  ({ context }: { context: PageContext }) => new RetrievePwdFormState(context),
  (state) => (
    <form
      class="retrieve-pwd-form"
      noValidate
      onSubmit={(event) => {
        // Enter on the keyboard confirms like the button; the page never navigates.
        event.preventDefault();
        void state.onConfirmTap();
      }}
    >
      <InputField
        hintText={RetrievePwdTexts.phoneHint}
        keyboardType="number"
        inputFormatters={phoneFormatters}
        autoComplete="tel"
        onChanged={(text) => state.onPhoneChanged(text)}
      />
      <div class="sms-code-row">
        <InputField
          hintText={RetrievePwdTexts.codeHint}
          keyboardType="number"
          autoComplete="one-time-code"
          onChanged={(text) => state.onCodeChanged(text)}
        />
        {smsSenderWidget(state)}
      </div>
      <InputField
        hintText={RetrievePwdTexts.passwordHint}
        keyboardType="text"
        inputFormatters={passwordFormatters}
        obscureText
        autoComplete="new-password"
        onChanged={(text) => state.onPasswordChanged(text)}
      />
      <InputField
        hintText={RetrievePwdTexts.confirmHint}
        keyboardType="text"
        inputFormatters={passwordFormatters}
        obscureText
        autoComplete="new-password"
        onChanged={(text) => state.onConfirmPasswordChanged(text)}
      />
      {/* Always the primary colour: this button does not show its flag. */}
      <SubmitButton label={RetrievePwdTexts.confirm} enabled={state.confirmBtnStatus} showsEnabled={false} keepsFocus />
    </form>
  ),
);
