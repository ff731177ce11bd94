import './register_form.css';
import { InputField } from '../../controls/input_field/input_field';
import { SubmitButton } from '../../controls/submit_button';
import type { PageContext } from '../../toolkit/page_stack';
import { stateView } from '../../toolkit/view_state';
import { passwordFormatters, phoneFormatters } from '../account_rules';
import { smsSenderWidget } from '../sms_code/sms_sender';
import { RegisterFormState } from './register_form_state';
import { RegisterTexts } from './register_texts';

export const RegisterForm = stateView(
  ({ context }: { context: PageContext }) => new RegisterFormState(context),
  (state) => (
    <form
      class="register-form"
      noValidate
      onSubmit={(event) => {
        // Enter on the keyboard registers like the button; the page never navigates.
        event.preventDefault();
        void state.onRegisterTap();
      }}
    >
      <InputField
        hintText={RegisterTexts.phoneHint}
        keyboardType="number"
        inputFormatters={phoneFormatters}
        focusNode={state.phoneFocus}
        autoComplete="tel"
        onChanged={(text) => state.onPhoneChanged(text)}
      />
      <div class="sms-code-row">
        <InputField
          hintText={RegisterTexts.codeHint}
          keyboardType="number"
          focusNode={state.codeFocus}
          autoComplete="one-time-code"
          onChanged={(text) => state.onCodeChanged(text)}
        />
        {smsSenderWidget(state)}
      </div>
      <InputField
        hintText={RegisterTexts.passwordHint}
        keyboardType="text"
        inputFormatters={passwordFormatters}
        focusNode={state.passwordFocus}
        obscureText
        autoComplete="new-password"
        onChanged={(text) => state.onPasswordChanged(text)}
      />
      <SubmitButton label={RegisterTexts.register} enabled={state.registerBtnStatus} />
      <button type="button" class="register-login-link" onClick={() => state.openLogin()}>
        {RegisterTexts.toLogin}
      </button>
    </form>
  ),
);
