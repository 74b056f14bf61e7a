/**
 * The HTTP transport on the device: the app's own native plugin "NativeHttp"
 * (NativeHttpPlugin.java) makes each request on a connection of its own, follows up to 5
 * redirects itself and hands back the raw answer. No CORS is involved, so a server made for
 * native clients is reached as it is. Bodies cross the bridge as base64. Response headers that a
 * `Headers` object refuses are left out.
 */
import { decodeBase64, encodeBase64 } from "../../common/base64";
import type { HttpTransport } from "../http_transport";
import { pluginFailure } from "./plugin_failure";

/** What the plugin's "request" takes. Headers are name and value pairs; `body` is absent for none. */
interface NativeHttpRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body?: string;
}

/** What the plugin's "request" resolves with, for every status. */
interface NativeHttpAnswer {
  status: number;
  headers: [string, string][];
  body: string;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpRequest): Promise<NativeHttpAnswer>;
}

// A Response with these statuses may not have a body, not even an empty one; 101 and 103 are
// no final answers and are refused before.
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

/**
 * A fetch over the plugin. The request is read as fetch reads it (a URL, a Request or both with
 * `init`); its mode, credentials, cache and redirect options are left aside, since the plugin
 * sends no cookies, caches nothing and follows up to 5 redirects in every case. A rejected call
 * fails with a TypeError "HTTP request failed: " and the plugin's text.
 */
export function createNativeHttpTransport(plugin: NativeHttpPlugin): HttpTransport {
  return async (input, init) => {
    const request = new Request(input, init);
    const bodyless = request.method === "GET" || request.method === "HEAD";
    const options: NativeHttpRequest = { method: request.method, url: request.url, headers: [...request.headers] };
    if (!bodyless) options.body = encodeBase64(new Uint8Array(await request.arrayBuffer()));
    let answer: NativeHttpAnswer;
    try {
      answer = await plugin.request(options);
    } catch (cause) {
      throw transportFailure(cause);
    }
    return toResponse(answer);
  };
}

function toResponse(answer: NativeHttpAnswer): Response {
  const { status } = answer;
  // fetch hands out final answers only, and a Response cannot carry any other status.
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new TypeError(`HTTP request failed: the answer's status ${status} is not a final HTTP status`);
  }
  const headers = new Headers();
  for (const [name, value] of answer.headers) {
    try {
      headers.append(name, value);
    } catch (refused) {
      // A header no fetch answer could carry (a space in its name, a character above U+00FF as
      // OkHttp decodes stray bytes) is left out; the services read Content-Type and Date only.
      if (!(refused instanceof TypeError)) throw refused;
    }
  }
  const body = NULL_BODY_STATUSES.has(status) ? null : decodeBase64(answer.body);
  return new Response(body, { status, headers });
}

/** fetch's kind of failure, with the text pluginFailure gives. */
function transportFailure(cause: unknown): TypeError {
  return new TypeError(pluginFailure("HTTP request", cause).message, { cause });
}
