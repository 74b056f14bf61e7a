/** Opens links in the platform's browser view. */

export interface UrlLauncher {
  /** Opens `url`; true when it opened, false when the platform refused (a blocked pop-up). */
  open(url: string): Promise<boolean>;
}

/**
 * Browser adapter: a new browsing context that cannot reach back into the app.
 * `noopener` would make `window.open` answer null even on success, so the opener link is
 * cut by hand on the still-blank page before it navigates.
 */
export const browserUrlLauncher: UrlLauncher = {
  open(url) {
    // In the executor, a throw of the page (a URL it refuses) still reaches the caller as a rejection.
    return new Promise((resolve) => {
      const opened = window.open("about:blank", "_blank");
      if (opened === null) {
        resolve(false);
        return;
      }
      opened.opener = null;
      opened.location.href = url;
      resolve(true);
    });
  },
};
