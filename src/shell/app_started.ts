/**
 * The page's mark that the app has drawn its first screen (not the page's own copy of it): the
 * page's inline script stands by until it is set, and the app sets it once its first screen is up.
 */

/** Dispatched on the window when the mark is set. */
export const APP_STARTED_EVENT = "quvo-app-started";
const STARTED_ATTRIBUTE = "data-app-started";

export function appStarted(doc: Document = document): boolean {
  return doc.documentElement.hasAttribute(STARTED_ATTRIBUTE);
}

/** Sets the mark, once: later calls do nothing. */
export function markAppStarted(win: Window = window): void {
  const root = win.document.documentElement;
  if (root.hasAttribute(STARTED_ATTRIBUTE)) return;
  root.setAttribute(STARTED_ATTRIBUTE, "");
  win.dispatchEvent(new Event(APP_STARTED_EVENT));
}
