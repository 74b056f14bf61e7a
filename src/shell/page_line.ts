/**
 * The page's own line at the foot of the screen, with a "Reload" button: what the page's inline
 * script says while the app is not there to say it.
 */
const RELOAD_LABEL = "Reload";

/** Shows `text` with "Reload" in a line of its own, once the body is there; returns its removal. */
export function showPageLine(doc: Document, text: string): () => void {
  const line = doc.createElement("p");
  const button = doc.createElement("button");
  line.setAttribute("role", "alert");
  line.className = "reload-line page-script-missing";
  line.textContent = `${text} `;
  button.type = "button";
  button.textContent = RELOAD_LABEL;
  button.onclick = () => {
    doc.location.reload();
  };
  line.append(button);
  const show = () => doc.body.append(line);
  // The inline script runs in the head, before the body exists.
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", show);
  else show();
  return () => {
    doc.removeEventListener("DOMContentLoaded", show);
    line.remove();
  };
}

/** Whether a line with "Reload" already says that something is missing, the page's own or the app's. */
export function pageLineShown(doc: Document): boolean {
  return doc.querySelector(".reload-line") !== null;
}
