/** Material 3's check box, named by `label`; a change of its own calls `onChange` with its new value. */
import "@material/web/checkbox/checkbox.js";
import type { MdCheckbox } from "@material/web/checkbox/checkbox.js";
import { useRef, type MouseEvent } from "react";
import { useElementEvent, useElementProperties } from "./element_props";
import { useSettledMotion } from "./reduced_motion";

export interface CheckBoxProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  onClick?: (event: MouseEvent<MdCheckbox>) => void;
}

export function CheckBox({ label, checked, onChange, onClick }: CheckBoxProps) {
  const ref = useRef<MdCheckbox>(null);
  useElementProperties(ref, { checked });
  useSettledMotion(ref);
  useElementEvent(ref, "change", () => {
    if (ref.current) onChange(ref.current.checked);
  });
  return <md-checkbox ref={ref} aria-label={label} touch-target="wrapper" onClick={onClick} />;
}
