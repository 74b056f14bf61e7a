/** Whether the page is on screen: hidden with the screen off, the app in the background or the tab behind another. */

export interface PageVisibility {
  /** True while the page is shown. */
  isVisible(): boolean;
  /** Calls `onChange` after each change of visibility; returns the remover. */
  subscribe(onChange: () => void): () => void;
}

/**
 * Browser adapter on `document.visibilityState`; a WebView reports its page hidden in the same
 * way while the app is in the background or the screen is off. A document without the property
 * counts as shown.
 */
export function createBrowserPageVisibility(doc: Document = document): PageVisibility {
  return {
    isVisible: () => doc.visibilityState !== "hidden",
    subscribe(onChange) {
      // One listener per subscriber, so that two subscribers of one function are removed apart.
      const own = () => onChange();
      doc.addEventListener("visibilitychange", own);
      return () => doc.removeEventListener("visibilitychange", own);
    },
  };
}
