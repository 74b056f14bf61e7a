/**
 * One request to the development server and its answer: the body read within a size limit, and
 * the JSON, HTML and text answers with the headers every answer of their kind carries.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { escapeHtml } from "../support/escape_html";
import type { ServerState } from "./server_state";

const MAX_BODY_BYTES = 64 * 1024;
const JSON_TYPE = "application/json; charset=utf-8";

const STYLE = [
  "body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:40rem;padding:0 1rem;line-height:1.5}",
  "table{border-collapse:collapse}td,th{border:1px solid #999;padding:.25rem .5rem;text-align:left}",
  "textarea{width:100%;font-family:monospace}.error{color:#b00020}",
].join("");
const STYLE_HASH = createHash("sha256").update(STYLE).digest("base64");
const CONTENT_SECURITY_POLICY =
  `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; ` +
  "base-uri 'none'; frame-ancestors 'none'";

/** A request the server refuses with `status`; the message is sent to the client. */
export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request's path; a request without a URL is taken as "/". */
export function pathOf(request: IncomingMessage): string {
  return new URL(request.url ?? "/", "http://127.0.0.1").pathname;
}

export class Exchange {
  readonly url: URL;
  readonly method: string;

  constructor(
    readonly server: ServerState,
    readonly request: IncomingMessage,
    readonly response: ServerResponse,
  ) {
    this.url = new URL(request.url ?? "/", "http://127.0.0.1");
    this.method = request.method ?? "GET";
  }

  /** The CORS headers for the asking origin: access for an allowed one, else only Vary. */
  corsHeaders(): Record<string, string> {
    if (!this.server.cors) return {};
    const origin = this.request.headers.origin;
    if (origin !== undefined && this.server.appOrigins.has(origin)) {
      // Date is not a header that a page may read across origins unless it is exposed.
      return { "Access-Control-Allow-Origin": origin, "Access-Control-Expose-Headers": "Date", Vary: "Origin" };
    }
    return { Vary: "Origin" };
  }

  /** The whole body; BadRequest 413 past 64 KiB. */
  body(): Promise<Uint8Array> {
    const request = this.request;
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let length = 0;
      request.on("data", (chunk: Buffer) => {
        length += chunk.length;
        if (length > MAX_BODY_BYTES) {
          request.removeAllListeners("data");
          request.resume();
          reject(new BadRequest(413, `The request body is larger than ${MAX_BODY_BYTES} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      request.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
      request.on("error", reject);
    });
  }

  /** One field of a form-encoded body, or null. */
  async formField(name: string): Promise<string | null> {
    return new URLSearchParams(utf8(await this.body())).get(name);
  }

  sendJson(status: number, value: unknown): void {
    const body = Buffer.from(JSON.stringify(value), "utf8");
    this.response.writeHead(status, {
      ...this.corsHeaders(),
      "Content-Type": JSON_TYPE,
      "Content-Length": body.length,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    this.response.end(body);
  }

  /** A page whose `content` is HTML already escaped; only the page's own style may apply. */
  sendHtml(status: number, title: string, content: string): void {
    const page =
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
      `<style>${STYLE}</style></head><body>${content}</body></html>`;
    const body = Buffer.from(page, "utf8");
    this.response.writeHead(status, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": body.length,
      "Content-Security-Policy": CONTENT_SECURITY_POLICY,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-store",
    });
    this.response.end(body);
  }

  sendText(status: number, text: string, headers: Record<string, string> = {}): void {
    const body = Buffer.from(text, "utf8");
    this.response.writeHead(status, {
      ...headers,
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": body.length,
      "X-Content-Type-Options": "nosniff",
    });
    this.response.end(body);
  }

  /** A redirect: an empty body and `location` as given. */
  sendRedirect(status: number, location: string): void {
    this.response.writeHead(status, { Location: location, "Content-Length": 0 });
    this.response.end();
  }
}

/** The body as UTF-8; BadRequest 400 when it is not. */
function utf8(body: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new BadRequest(400, "The request body is not valid UTF-8");
  }
}

/** The body as a JSON object; BadRequest 400 for anything else. */
export function parseJsonObject(body: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(utf8(body));
  } catch (error) {
    if (error instanceof BadRequest) throw error;
    throw new BadRequest(400, "The request body is not JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new BadRequest(400, "The request body is not a JSON object");
  }
  return value as Record<string, unknown>;
}
