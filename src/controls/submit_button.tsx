import './submit_button.css';

export interface SubmitButtonProps {
  label: string;
  /** Whether a tap acts; the button takes every tap and says this by aria-disabled. */
  enabled: boolean;
  /** Off for a form whose button stays in the primary colour whatever its flag says. */
  showsEnabled?: boolean;
  /** A tap leaves the focus in the field, so the keyboard stays open. */
  keepsFocus?: boolean;
}

/** The wide round button that submits an account form: pale until the form may be sent. */
export function SubmitButton({ label, enabled, showsEnabled = true, keepsFocus = false }: SubmitButtonProps) {
  const bright = enabled || !showsEnabled;
  return (
    <button
      type="submit"
      class={bright ? 'submit-button submit-button-enabled' : 'submit-button'}
      aria-disabled={!enabled}
      onMouseDown={keepsFocus ? (event) => event.preventDefault() : undefined}
    >
      {label}
    </button>
  );
}
