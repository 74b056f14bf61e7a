/**
 * The part of the page's inline script that stands by for the page's own files: its module
 * script, the first screen's preloaded scripts and its style sheets, each written with its
 * integrity hash. A file that fails (no network, a server error, a damaged copy that the hash
 * refuses) is asked for again past the browser's HTTP cache, where a damaged copy of a hashed file
 * could stay for a year, the wait doubling from 1 s up to 30 s, until it comes. While the module
 * script is missing the page says so in one line with "Reload", over its copy of the first screen
 * (which does not work without it); once it comes the app takes the page over and the line goes.
 * Sheets and scripts that the app adds later are the app's own to ask for again.
 */
import { retryDelayMs } from "../late/late_script";
import { showPageLine } from "./page_line";

const PAGE_SCRIPT_MISSING_TEXT = "The app could not be loaded. Trying again…";

/** Counts the tries of a file across the elements that stand for it in turn. */
const TRIES_ATTRIBUTE = "data-tries";

/** Fetches `url` from the server, checked against `integrity`; fails unless it arrived whole. */
function fetchPastCache(url: string, integrity: string): Promise<unknown> {
  return fetch(url, { cache: "reload", integrity, credentials: "same-origin" }).then((response) => {
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return response.arrayBuffer();
  });
}

export function watchPageFiles(win: Window): void {
  const doc = win.document;
  win.addEventListener(
    "error",
    (event) => {
      const file = event.target;
      if (file instanceof HTMLScriptElement) {
        if (file.type === "module" && file.src !== "" && file.dataset.missing === undefined) missingScript(file);
      } else if (file instanceof HTMLLinkElement && file.integrity !== "") {
        if (file.rel === "stylesheet" || file.rel === "modulepreload") missingLink(file);
      }
    },
    true,
  );

  /** Tries `attempt` after the wait for `tries` failed tries, and again after each failure. */
  const retry = (tries: number, attempt: (tries: number) => Promise<unknown>) => {
    win.setTimeout(
      () => {
        attempt(tries + 1).catch(() => {
          retry(tries + 1, attempt);
        });
      },
      retryDelayMs(tries + 1),
    );
  };

  function missingScript(script: HTMLScriptElement): void {
    script.dataset.missing = "";
    const removeLine = showPageLine(doc, PAGE_SCRIPT_MISSING_TEXT);
    retry(0, () =>
      fetchPastCache(script.src, script.integrity)
        // The fetch put the whole file in the HTTP cache, where the import finds it.
        .then(() => import(/* @vite-ignore */ script.src))
        .then(removeLine),
    );
  }

  /** A new element for the file once it has come whole, which the browser then takes from the cache. */
  function missingLink(link: HTMLLinkElement): void {
    const triedBefore = Number(link.getAttribute(TRIES_ATTRIBUTE) ?? "0");
    retry(triedBefore, (tries) =>
      fetchPastCache(link.href, link.integrity).then(() => {
        const again = link.cloneNode() as HTMLLinkElement;
        // Should this one fail too, its wait goes on from here.
        again.setAttribute(TRIES_ATTRIBUTE, String(tries));
        link.replaceWith(again);
      }),
    );
  }
}
