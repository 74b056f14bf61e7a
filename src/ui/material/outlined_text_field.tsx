/** Material 3's outlined text field: the label inside until focus or text, the error text under it. */
import "@material/web/textfield/outlined-text-field.js";
import type { MdOutlinedTextField } from "@material/web/textfield/outlined-text-field.js";
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useElementEvent, useElementProperties } from "./element_props";
import { useSettledMotion } from "./reduced_motion";

export interface OutlinedTextFieldProps {
  label: string;
  value: string;
  onInput: (text: string) => void;
  /** Shown under the field, the field outlined in the error colour; null shows none. */
  errorText: string | null;
  type?: "text" | "password";
  leadingIcon?: ReactNode;
  /** Keyboard hints for the field's own input, which the element does not forward. */
  inputHints?: { autocapitalize?: string; autocorrect?: "on" | "off"; spellcheck?: boolean };
  className?: string;
}

export function OutlinedTextField({
  label,
  value,
  onInput,
  errorText,
  type = "text",
  leadingIcon,
  inputHints,
  className,
}: OutlinedTextFieldProps) {
  const ref = useRef<MdOutlinedTextField>(null);
  useElementProperties(ref, { value, error: errorText !== null, errorText: errorText ?? "" });
  useElementEvent(ref, "input", () => {
    if (ref.current) onInput(ref.current.value);
  });
  // The label floats up and back without moving where less motion is asked for.
  useSettledMotion(ref);
  const { autocapitalize, autocorrect, spellcheck } = inputHints ?? {};
  useLayoutEffect(() => {
    const field = ref.current;
    if (field === null) return;
    let live = true;
    void field.updateComplete.then(() => {
      const input = field.shadowRoot?.querySelector("input");
      if (!live || !input) return;
      if (autocapitalize !== undefined) input.setAttribute("autocapitalize", autocapitalize);
      if (autocorrect !== undefined) input.setAttribute("autocorrect", autocorrect);
      if (spellcheck !== undefined) input.spellcheck = spellcheck;
    });
    return () => {
      live = false;
    };
  }, [autocapitalize, autocorrect, spellcheck]);
  return (
    <md-outlined-text-field
      ref={ref}
      class={className}
      label={label}
      type={type}
      autocomplete="off"
      has-leading-icon={leadingIcon ? "" : undefined}
    >
      {leadingIcon}
    </md-outlined-text-field>
  );
}
