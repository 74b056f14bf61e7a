/**
 * Material 3's filled, text and icon buttons; `disabled` is set as the element's property, and
 * the ripple settles at once where less motion is asked for.
 */
import "@material/web/button/filled-button.js";
import "@material/web/button/text-button.js";
import "@material/web/iconbutton/icon-button.js";
import type { MdFilledButton } from "@material/web/button/filled-button.js";
import type { MdIconButton } from "@material/web/iconbutton/icon-button.js";
import type { MdTextButton } from "@material/web/button/text-button.js";
import { useRef, type FocusEventHandler, type PointerEventHandler, type ReactNode } from "react";
import { useElementProperties } from "./element_props";
import { useSettledMotion } from "./reduced_motion";

export interface ButtonProps {
  children: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  className?: string;
}

/**
 * The default `false` matters: `useElementProperties` writes what it is given, so a caller that
 * drops `disabled` after passing true sets the property back to false rather than to undefined.
 */
export function FilledButton({ children, onPress, disabled = false, className }: ButtonProps) {
  const ref = useRef<MdFilledButton>(null);
  useElementProperties(ref, { disabled });
  useSettledMotion(ref);
  // `type="button"` keeps a press from submitting a surrounding form, as the Material element's
  // own default type would. The arrow around `onPress` drops the click event, so a callback with
  // optional parameters isn't handed one.
  return (
    <md-filled-button ref={ref} type="button" class={className} onClick={() => onPress()}>
      {children}
    </md-filled-button>
  );
}

export function TextButton({ children, onPress, disabled = false, className }: ButtonProps) {
  const ref = useRef<MdTextButton>(null);
  useElementProperties(ref, { disabled });
  useSettledMotion(ref);
  return (
    <md-text-button ref={ref} type="button" class={className} onClick={() => onPress()}>
      {children}
    </md-text-button>
  );
}

/**
 * Takes no `disabled`, unlike the two buttons above. The pointer and focus handlers receive
 * React's events, while `onPress` is called with nothing.
 */
export interface IconButtonProps {
  /** Its name, since an icon has none. */
  label: string;
  icon: ReactNode;
  onPress: () => void;
  className?: string;
  onPointerEnter?: PointerEventHandler;
  onPointerLeave?: PointerEventHandler;
  onFocus?: FocusEventHandler;
  onBlur?: FocusEventHandler;
}

/**
 * `handlers` gathers what the named props leave over, which by the type is the four pointer and
 * focus handlers. They are spread last, so a prop added to the type but not destructured here
 * would land on the element and override an attribute of the same name.
 */
export function IconButton({ label, icon, onPress, className, ...handlers }: IconButtonProps) {
  const ref = useRef<MdIconButton>(null);
  useSettledMotion(ref);
  return (
    <md-icon-button
      ref={ref}
      type="button"
      aria-label={label}
      class={className}
      onClick={() => onPress()}
      {...handlers}
    >
      {icon}
    </md-icon-button>
  );
}
