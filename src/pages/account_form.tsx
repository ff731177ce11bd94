// The scaffold of the four account forms: their frame, where the submit button goes and the fields they share.
// Each form keeps its own fields, texts and checks; the behaviour stays in its state class.
import './account_form.css';
import type { ComponentChildren } from 'preact';
import { SubmitButton, type SubmitButtonProps } from '../controls/submit_button';
import { passwordFormatters, phoneFormatters } from './account_rules';

interface AccountFormProps {
  /** The form's own class, beside the shared one. */
  name: string;
  /** Starts below the logo (sign-in, registration) rather than below a titled app bar. */
  belowLogo?: boolean;
  /** Run by the submit button and by Enter in a field. */
  onSubmit(): Promise<void>;
  submit: SubmitButtonProps;
  /** The fields, top to bottom, above the submit button. */
  children: ComponentChildren;
  /** What follows the submit button: the form's links. */
  after?: ComponentChildren;
}

/** Fields, then the submit button, then anything after it, in one column. */
export function AccountForm({ name, belowLogo = false, onSubmit, submit, children, after }: AccountFormProps) {
  return (
    <form
      class={`account-form${belowLogo ? ' account-form-below-logo' : ''} ${name}`}
      noValidate
      onSubmit={(event) => {
        // Enter on the keyboard submits like the button; the page never navigates.
        event.preventDefault();
        void onSubmit();
      }}
    >
      {children}
      <SubmitButton {...submit} />
      {after}
    </form>
  );
}

/** The mobile-number field: the number keyboard, digits only, 11 at most. */
export const phoneField = { keyboardType: 'number', inputFormatters: phoneFormatters, autoComplete: 'tel' } as const;

/** A password field (give `autoComplete`): hidden behind its eye toggle, 18 characters at most. */
export const passwordField = { keyboardType: 'text', inputFormatters: passwordFormatters, obscureText: true } as const;
