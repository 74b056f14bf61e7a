/** One line that says a script could not be had, with a "Reload" button; the app keeps trying meanwhile. */

export const SCREEN_MISSING_TEXT = "This screen could not be loaded. Trying again…";
export const SCREEN_FAILED_TEXT = "Something went wrong on this screen. Trying again…";
const RELOAD_LABEL = "Reload";

export function ReloadNotice({ text, reload = () => location.reload() }: { text: string; reload?: () => void }) {
  return (
    <div className="reload-notice">
      <p role="alert" className="reload-line">
        {text}
        <button type="button" onClick={reload}>
          {RELOAD_LABEL}
        </button>
      </p>
    </div>
  );
}
