import './change_pwd_form.css';
import { InputField } from '../../controls/input_field/input_field';
import { lengthLimit } from '../../controls/input_formatters';
import type { PageContext } from '../../platform/page_stack';
import { stateView } from '../../platform/view_state';
import { ChangePwdFormState } from './change_pwd_form_state';
import { ChangePwdTexts } from './change_pwd_texts';

const passwordFormatters = [lengthLimit(18)];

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
      <button
        type="submit"
        class={`change-pwd-button${state.changeBtnStatus ? ' change-pwd-button-enabled' : ''}`}
        aria-disabled={!state.changeBtnStatus}
        // A tap leaves the focus in the field, so the keyboard stays open.
        onMouseDown={(event) => event.preventDefault()}
      >
        {ChangePwdTexts.confirm}
      </button>
    </form>
  ),
);
