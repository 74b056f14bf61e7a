/** One line that says a script could not be had, with a "Reload" button; the app keeps trying meanwhile. */
import { SCREEN_GRADIENT } from "../screen_gradient";

export const SCREEN_MISSING_TEXT = "This screen could not be loaded. Trying again…";
export const SCREEN_FAILED_TEXT = "Something went wrong on this screen. Trying again…";
export const RELOAD_LABEL = "Reload";

export function ReloadNotice({ text, reload = () => location.reload() }: { text: string; reload?: () => void }) {
  return (
    <div style={{ minHeight: "100dvh", background: SCREEN_GRADIENT, padding: 24 }}>
      <p role="alert" style={{ margin: 0, display: "flex", flexWrap: "wrap", alignItems: "center", gap: 16 }}>
        {text}
        <button type="button" onClick={reload} style={{ font: "inherit", padding: "6px 16px" }}>
          {RELOAD_LABEL}
        </button>
      </p>
    </div>
  );
}
