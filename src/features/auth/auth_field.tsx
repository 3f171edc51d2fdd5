import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { controls, fieldClassName } from '../../theme/controls';
import { textFieldMenuProps } from '../../theme/text_context_menu';

// The one text field of the sign-in screens: a bordered box with an optional
// icon in front, the input, an optional control behind it (the password eye)
// and an optional floating label. The box turns red while `invalid`. Nothing
// is completed or corrected for the user, and the text menu is the app's own.

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'className' | 'children'>;

export interface AuthFieldProps extends InputProps {
  testId: string;
  value: string;
  /** The text as edited; the caller decides what the field then shows. */
  onText?: (text: string) => void;
  /** The raw change, for callers that also move the caret. */
  onChange?: InputHTMLAttributes<HTMLInputElement>['onChange'];
  inputRef?: Ref<HTMLInputElement>;
  /** The label shown with the field; screen readers read `aria-label` when there is none. */
  label?: string;
  icon?: ReactNode;
  /** Drawn behind the input, inside the box. */
  trailing?: ReactNode;
  invalid?: boolean;
  /** Extra classes of the box and of the input. */
  className?: string;
  inputClassName?: string;
}

export function AuthField({ testId, value, onText, onChange, inputRef, label, icon, trailing, invalid = false, className, inputClassName, ...input }: AuthFieldProps) {
  const boxClass = className ? `${fieldClassName(invalid)} ${className}` : fieldClassName(invalid);
  return (
    <label className={boxClass} data-text-field="">
      {icon}
      <input
        ref={inputRef}
        className={inputClassName ? `${controls.fieldInput} ${inputClassName}` : controls.fieldInput}
        data-testid={testId}
        type="text"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        {...input}
        value={value}
        onChange={onChange ?? ((e) => onText?.(e.target.value))}
        aria-invalid={invalid || undefined}
        {...textFieldMenuProps()}
      />
      {trailing}
      {label !== undefined && <span className={controls.fieldLabel}>{label}</span>}
    </label>
  );
}
