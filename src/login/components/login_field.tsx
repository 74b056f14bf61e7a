/**
 * An outlined text field with a leading icon: its label sits in the outline's notch, the error
 * text under it. The label and the helper text are tied to the input by id.
 */
import { useId, type InputHTMLAttributes } from "react";
import { MaterialIcon } from "./material_icons";

export interface LoginFieldProps {
  label: string;
  iconPath: string;
  value: string;
  onChange: (text: string) => void;
  /** Outlines the field and its label in the error colour and shows the text under it. */
  errorMessage: string | null;
  type?: "text" | "password";
  /** The first field stands further from the text above it. */
  first?: boolean;
  inputProps?: Pick<InputHTMLAttributes<HTMLInputElement>, "autoCapitalize" | "autoCorrect" | "spellCheck">;
}

export function LoginField({ label, iconPath, value, onChange, errorMessage, type = "text", first = false, inputProps }: LoginFieldProps) {
  const id = useId();
  const helperId = `${id}-helper-text`;
  const hasError = errorMessage !== null;
  const classes = ["login-field", first && "login-field-first", hasError && "login-field-error"].filter(Boolean).join(" ");
  return (
    <div className={classes}>
      <label className="login-field-label" htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className="login-field-box">
        <div className="login-field-adornment">
          {/* A zero-width space, as the toolkit sets beside an outlined field's icon. */}
          <span className="notranslate" aria-hidden="true">
            {"\u200b"}
          </span>
          <MaterialIcon path={iconPath} />
        </div>
        <input
          className="login-field-input"
          id={id}
          type={type}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          autoComplete="off"
          aria-invalid={hasError}
          aria-describedby={hasError ? helperId : undefined}
          {...inputProps}
        />
        <fieldset className="login-field-outline" aria-hidden="true">
          <legend className="login-field-notch">
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {hasError && (
        <p className="login-field-helper" id={helperId}>
          {errorMessage}
        </p>
      )}
    </div>
  );
}
