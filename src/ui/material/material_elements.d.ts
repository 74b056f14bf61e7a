/** The Material elements the wrappers draw, as JSX knows them: attributes for their first state only. */
import type { HTMLAttributes, RefAttributes } from "react";
import type { MdCheckbox } from "@material/web/checkbox/checkbox.js";
import type { MdCircularProgress } from "@material/web/progress/circular-progress.js";
import type { MdDialog } from "@material/web/dialog/dialog.js";
import type { MdFilledButton } from "@material/web/button/filled-button.js";
import type { MdIconButton } from "@material/web/iconbutton/icon-button.js";
import type { MdOutlinedTextField } from "@material/web/textfield/outlined-text-field.js";
import type { MdTextButton } from "@material/web/button/text-button.js";

/**
 * Joins React's common HTML attributes and a `ref` typed to the element's class with the tag's own
 * `Attributes`, which add nothing when left out. `class` is added because React's types know only
 * `className`, while the wrappers pass `class` to these custom elements.
 */
type Element<E, Attributes = object> = HTMLAttributes<E> & RefAttributes<E> & Attributes & { class?: string };

/**
 * The imports above make this a module, so the block merges into React's own types instead of
 * replacing them. A wrapper that draws another Material tag needs an entry here, or its JSX does
 * not type-check.
 */
declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "md-outlined-text-field": Element<MdOutlinedTextField, { label: string; type?: string; autocomplete?: string }>;
      "md-checkbox": Element<MdCheckbox, { "touch-target"?: "wrapper" | "none" }>;
      "md-filled-button": Element<MdFilledButton, { type?: "button" | "submit" | "reset" }>;
      "md-text-button": Element<MdTextButton, { type?: "button" | "submit" | "reset" }>;
      "md-icon-button": Element<MdIconButton, { type?: "button" | "submit" | "reset" }>;
      "md-circular-progress": Element<MdCircularProgress, { indeterminate?: boolean }>;
      "md-dialog": Element<MdDialog, { type?: "alert" }>;
    }
  }
}
