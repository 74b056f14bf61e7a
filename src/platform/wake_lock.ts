/** Keeps the display on while a screen asks for it. */

export interface WakeLock {
  on(): Promise<void>;
  off(): Promise<void>;
}

/**
 * Browser adapter on the Screen Wake Lock API. The browser releases the lock whenever the page
 * is hidden, so while it is wanted it is asked for again each time the page is shown. A request
 * the browser refuses (NotAllowedError: no permission, a hidden page, a power saver) is not a
 * failure: the display keeps its own timeout until the next time the page is shown. Any other
 * failure of `on` rejects.
 */
export function createBrowserWakeLock(doc: Document = document): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;

  const acquire = async () => {
    if (!("wakeLock" in navigator)) throw new Error("Screen Wake Lock is not supported here");
    const next = await navigator.wakeLock.request("screen");
    if (!wanted) {
      await next.release();
      return;
    }
    sentinel = next;
  };
  const onVisibility = () => {
    if (wanted && doc.visibilityState === "visible" && (sentinel === null || sentinel.released)) {
      acquire().catch(() => {
        // A refused re-acquire leaves the display to its own timeout; there is nothing to show.
      });
    }
  };

  return {
    async on() {
      if (!wanted) doc.addEventListener("visibilitychange", onVisibility);
      wanted = true;
      try {
        await acquire();
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
      }
    },
    async off() {
      wanted = false;
      doc.removeEventListener("visibilitychange", onVisibility);
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
  };
}
