/**
 * The HTTP transport of the login and the version check, in fetch's shape: one request in, its
 * final answer with the status, headers and raw body bytes out, whatever the status. It fails,
 * as fetch does, with a TypeError when the request cannot be made or completed.
 */
export type HttpTransport = typeof fetch;

/** The browser's `fetch`, read at each call so that one installed later takes effect. */
export const browserHttpTransport: HttpTransport = (input, init) => globalThis.fetch(input, init);
