/** A check box drawn as the toolkit's: the ticked or empty box icon over a hidden native input. */
import type { MouseEvent } from "react";
import { BLANK_BOX_ICON, CHECKED_BOX_ICON, MaterialIcon } from "./material_icons";

export interface CheckBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  onClick?: (event: MouseEvent<HTMLInputElement>) => void;
  label: string;
}

export function CheckBox({ checked, onChange, onClick, label }: CheckBoxProps) {
  return (
    <span className={checked ? "login-checkbox login-checkbox-checked" : "login-checkbox"}>
      <input
        className="login-checkbox-input"
        type="checkbox"
        aria-label={label}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        onClick={onClick}
      />
      <MaterialIcon path={checked ? CHECKED_BOX_ICON : BLANK_BOX_ICON} />
    </span>
  );
}
