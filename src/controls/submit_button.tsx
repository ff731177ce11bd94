import './submit_button.css';

interface SubmitButtonProps {
  label: string;
  /** Whether a tap acts; the button takes every tap and says this by aria-disabled. */
  enabled: boolean;
  /** Off for a form whose button stays in the primary colour whatever its flag says. */
  showsEnabled?: boolean;
  class?: string;
}

/** The wide round button that submits an account form: pale until the form may be sent. */
export function SubmitButton({ label, enabled, showsEnabled = true, class: className }: SubmitButtonProps) {
  const bright = enabled || !showsEnabled;
  return (
    <button
      type="submit"
      class={`submit-button${bright ? ' submit-button-enabled' : ''}${className ? ` ${className}` : ''}`}
      aria-disabled={!enabled}
    >
      {label}
    </button>
  );
}
