/** The few Material Symbols the screens draw, as inline paths on the 24-unit grid: no icon font. */

export const PERSON_ICON =
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4";
export const LOCK_ICON =
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z";
export const LOGOUT_ICON =
  "m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z";
export const WARNING_ICON = "M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z";

/** A 24-pixel icon in the text's colour, hidden from assistive technology. */
export function Icon({ path, slot }: { path: string; slot?: string }) {
  return (
    <svg
      className="icon"
      slot={slot}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="currentColor"
    >
      <path d={path} />
    </svg>
  );
}
