/** What the page and the kiosk page's service worker say to each other: constants only, for both sides. */

/** Posted to a waiting worker when the page is at a moment a reload loses nothing: it takes over. */
export const TAKE_OVER_MESSAGE = "take-over";

/**
 * A navigation whose address carries this parameter goes to the server however long it takes,
 * and falls back to the cached shell only when the network fails: a start that failed again asks
 * for it, in case the cached shell is what fails.
 */
export const FRESH_START_PARAM = "fresh-start";
