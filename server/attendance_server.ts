/**
 * The development attendance server: a stand-in peer that speaks the server's side of the
 * login, version, reset-password, release-file and attendance-code contracts on 127.0.0.1.
 *
 * Tests can switch the login and version routes into misbehaving answers. With CORS off it answers
 * as a server built for native clients does: no CORS headers and no preflight. Nothing here logs
 * a password, a token, the cipher key or the IV.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { escapeHtml } from "../scripts/escape_html";
import { CodeFormatError, readAttendanceCode, type AttendanceFields } from "./code_reader";
import { DEMO_ACCOUNTS, findDemoAccount } from "./demo_accounts";

export const LOGIN_PATH = "/api/auth/login.php";
export const VERSION_PATH = "/version";
export const RESET_PASSWORD_PATH = "/auth/reset-password";
export const SCAN_PATH = "/api/attendance/scan";
export const RELEASE_FILE_PREFIX = "/download/QUVO_Attendance_Office_";
/** Test route: "/test/redirect/N?status=S" (N from 1) answers S with a relative Location to N-1, 1 to the echo. */
export const REDIRECT_PREFIX = "/test/redirect/";
/** Test route: answers any method with JSON { method, contentType, body } of the request it got. */
export const ECHO_PATH = "/test/echo";
/** Test route: answers JSON { connections }, the TCP connections accepted so far, this one included. */
export const CONNECTIONS_PATH = "/test/connections";
/** Test route: "/test/away?to=URL" answers 307 with Location URL, wherever that is. */
export const AWAY_PATH = "/test/away";
/** Test route: answers JSON { cookie }, the Cookie header it got or null, and sets a cookie. */
export const COOKIE_PATH = "/test/cookie";

export const SERVER_NAME = "QUVO Attendance development server";

/** A bad answer that the server gives on a route until told otherwise. */
export type Misbehaviour = BadAnswer | HangingAnswer;

export interface BadAnswer {
  hang?: false;
  status: number;
  /** The Content-Type header; when absent the answer has no Content-Type header at all. */
  contentType?: string;
  /** A text is sent as its UTF-8 bytes, bytes as they are; empty when absent. */
  body?: string | Uint8Array;
  /** More headers, e.g. Location for a redirect; they override the server's own. */
  headers?: Record<string, string>;
  /** Send the headers (with the full Content-Length) and this many body bytes, then drop the connection. */
  resetAfterBytes?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Leave out the CORS headers that an allowed Origin would otherwise get. */
  omitCors?: boolean;
}

/** Read the request, then never answer; the connection stays open until the server closes. */
export interface HangingAnswer {
  hang: true;
}

export type MisbehavingRoute = "login" | "version";

/** A login request as it arrived, for tests. Its body holds the password: never log it. */
export interface ReceivedRequest {
  headers: IncomingHttpHeaders;
  body: Uint8Array;
}

export interface AttendanceServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  host?: "127.0.0.1";
  /** The origins that get CORS access, compared exactly; no other origin does. */
  appOrigins?: string[];
  /**
   * False: no CORS headers at all and OPTIONS answered as any method a route does not know, as a
   * server built for native clients does. Default true.
   */
  cors?: boolean;
  /** Also serve the test routes (redirect chains, echo, connection count). Default false. */
  testRoutes?: boolean;
  /** The version answered to the office app; default ATTENDANCE_LATEST_VERSION, else "1.1". */
  latestVersion?: string;
  cipherKey: string;
  cipherIv: string;
  log?: (line: string) => void;
  /** Called with every login request before it is answered. */
  observeLogin?: (request: ReceivedRequest) => void;
  /**
   * Seconds added to the time in every answer's Date header, to play a server whose clock
   * differs from the device's; default ATTENDANCE_CLOCK_OFFSET_S, else 0.
   */
  clockOffsetS?: number;
}

export interface AttendanceServer {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  readonly port: number;
  /** The attendance codes read so far, oldest first. */
  readonly codes: readonly AttendanceFields[];
  /** The TCP connections accepted since the start. */
  readonly connectionCount: number;
  setLatestVersion(version: string): void;
  /** Shifts the Date header of the answers from now on; RangeError unless a finite number. */
  setClockOffset(seconds: number): void;
  /** Gives `answer` on `route` from now on; null restores the normal answers. */
  misbehave(route: MisbehavingRoute, answer: Misbehaviour | null): void;
  /** Stops listening and drops every connection, hanging ones included. */
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;
const PREFLIGHT_MAX_AGE_S = 600;
const RELEASE_VERSION = /^\d{1,9}(?:\.\d{1,9}){0,9}$/;

const STYLE = [
  "body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:40rem;padding:0 1rem;line-height:1.5}",
  "table{border-collapse:collapse}td,th{border:1px solid #999;padding:.25rem .5rem;text-align:left}",
  "textarea{width:100%;font-family:monospace}.error{color:#b00020}",
].join("");
const STYLE_HASH = createHash("sha256").update(STYLE).digest("base64");
const CONTENT_SECURITY_POLICY =
  `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; ` +
  "base-uri 'none'; frame-ancestors 'none'";

const JSON_TYPE = "application/json; charset=utf-8";
export const CLOCK_OFFSET_VARIABLE = "ATTENDANCE_CLOCK_OFFSET_S";

/** A clock offset in seconds: a decimal number, sign allowed; RangeError for anything else. */
export function clockOffsetSeconds(text: string): number {
  const seconds = Number(text);
  if (!/^[+-]?\d+(?:\.\d+)?$/.test(text.trim()) || !Number.isFinite(seconds)) {
    throw new RangeError(`${CLOCK_OFFSET_VARIABLE} must be a number of seconds such as -600: "${text}"`);
  }
  return seconds;
}

function checkedOffset(seconds: number): number {
  if (!Number.isFinite(seconds)) throw new RangeError(`The clock offset must be a finite number of seconds: ${seconds}`);
  return seconds;
}

class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Starts the server on 127.0.0.1; fails with RangeError when the key or IV has the wrong length. */
export async function startAttendanceServer(options: AttendanceServerOptions): Promise<AttendanceServer> {
  if (Buffer.byteLength(options.cipherKey) !== 32) throw new RangeError("The cipher key must be 32 bytes");
  if (Buffer.byteLength(options.cipherIv) !== 16) throw new RangeError("The cipher IV must be 16 bytes");
  const host = options.host ?? "127.0.0.1";
  const cors = options.cors ?? true;
  const appOrigins = new Set(cors ? (options.appOrigins ?? []) : []);
  const log = options.log ?? (() => {});
  let latestVersion = options.latestVersion ?? process.env["ATTENDANCE_LATEST_VERSION"] ?? "1.1";
  const offsetText = process.env[CLOCK_OFFSET_VARIABLE];
  let clockOffsetMs =
    1000 * checkedOffset(options.clockOffsetS ?? (offsetText ? clockOffsetSeconds(offsetText) : 0));
  const misbehaviours = new Map<MisbehavingRoute, Misbehaviour>();
  const codes: AttendanceFields[] = [];
  const sockets = new Set<Socket>();
  let connectionCount = 0;
  const timers = new Set<NodeJS.Timeout>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const corsHeaders = (request: IncomingMessage): Record<string, string> => {
    if (!cors) return {};
    const origin = request.headers.origin;
    if (origin !== undefined && appOrigins.has(origin)) {
      // Date is not a header that a page may read across origins unless it is exposed.
      return { "Access-Control-Allow-Origin": origin, "Access-Control-Expose-Headers": "Date", Vary: "Origin" };
    }
    return { Vary: "Origin" };
  };

  const sendJson = (request: IncomingMessage, response: ServerResponse, status: number, value: unknown) => {
    const body = Buffer.from(JSON.stringify(value), "utf8");
    response.writeHead(status, {
      ...corsHeaders(request),
      "Content-Type": JSON_TYPE,
      "Content-Length": body.length,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    response.end(body);
  };

  const sendHtml = (response: ServerResponse, status: number, title: string, content: string) => {
    const page =
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
      `<style>${STYLE}</style></head><body>${content}</body></html>`;
    const body = Buffer.from(page, "utf8");
    response.writeHead(status, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": body.length,
      "Content-Security-Policy": CONTENT_SECURITY_POLICY,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-store",
    });
    response.end(body);
  };

  const sendText = (response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) => {
    const body = Buffer.from(text, "utf8");
    response.writeHead(status, {
      ...headers,
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": body.length,
      "X-Content-Type-Options": "nosniff",
    });
    response.end(body);
  };

  const answerBadly = async (request: IncomingMessage, response: ServerResponse, answer: Misbehaviour) => {
    if (answer.hang === true) {
      log(`${request.method} ${pathOf(request)} left hanging`);
      return;
    }
    if (answer.delayMs !== undefined) await wait(answer.delayMs);
    if (response.destroyed) return;
    const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : Buffer.from(answer.body ?? []);
    const headers: Record<string, string | number> = {
      ...(answer.omitCors === true ? {} : corsHeaders(request)),
      ...(answer.contentType === undefined ? {} : { "Content-Type": answer.contentType }),
      "Content-Length": body.length,
      ...answer.headers,
    };
    response.writeHead(answer.status, headers);
    if (answer.resetAfterBytes === undefined) {
      response.end(body);
      return;
    }
    response.flushHeaders();
    response.write(body.subarray(0, answer.resetAfterBytes), () => response.socket?.destroy());
  };

  const preflight = (request: IncomingMessage, response: ServerResponse) => {
    const cors = corsHeaders(request);
    if (cors["Access-Control-Allow-Origin"] === undefined) {
      sendText(response, 403, "This origin is not allowed.\n", cors);
      return;
    }
    response.writeHead(204, {
      ...cors,
      "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
      "Access-Control-Allow-Headers": "Content-Type",
      "Access-Control-Max-Age": String(PREFLIGHT_MAX_AGE_S),
    });
    response.end();
  };

  const login = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request);
    options.observeLogin?.({ headers: request.headers, body });
    const answer = misbehaviours.get("login");
    if (answer !== undefined) return answerBadly(request, response, answer);

    const credentials = parseJsonObject(body);
    const { identity, password } = credentials;
    if (typeof identity !== "string" || typeof password !== "string") {
      throw new BadRequest(400, 'The request needs "identity" and "password" as texts');
    }
    const account = await findDemoAccount(identity, password);
    if (account === null) {
      log("login refused");
      sendJson(request, response, 401, { response_code: 401, message: "Invalid username or password" });
      return;
    }
    log(`login accepted for ${account.username} (${account.role})`);
    sendJson(request, response, 200, {
      response_code: 200,
      message: "Login successful",
      data: {
        token: randomBytes(32).toString("hex"),
        user: { id: account.id, username: account.username, name: account.name, role: account.role },
      },
    });
  };

  const version = async (request: IncomingMessage, response: ServerResponse, url: URL) => {
    const answer = misbehaviours.get("version");
    if (answer !== undefined) return answerBadly(request, response, answer);
    if (url.searchParams.get("type") !== "office") {
      sendJson(request, response, 400, { status: false, message: 'Only type "office" is known' });
      return;
    }
    sendJson(request, response, 200, { status: true, data: { version: latestVersion } });
  };

  const record = (fields: AttendanceFields) => {
    codes.push(fields);
    log(`attendance code read: ${JSON.stringify(fields)}`);
  };

  const scan = async (request: IncomingMessage, response: ServerResponse) => {
    const { code } = parseJsonObject(await readBody(request));
    if (typeof code !== "string") throw new BadRequest(400, 'The request needs "code" as a text');
    const fields = readAttendanceCode(code, options.cipherKey, options.cipherIv);
    record(fields);
    sendJson(request, response, 200, fields);
  };

  const startPage = async (request: IncomingMessage, response: ServerResponse) => {
    let result = "";
    if (request.method === "POST") {
      const code = new URLSearchParams(utf8(await readBody(request))).get("code")?.trim() ?? "";
      try {
        const fields = readAttendanceCode(code, options.cipherKey, options.cipherIv);
        record(fields);
        result = `<h2>Decoded code</h2>${fieldTable(fields)}`;
      } catch (error) {
        if (!(error instanceof CodeFormatError)) throw error;
        result = `<p class="error">Cannot read the code: ${escapeHtml(error.message)}</p>`;
      }
    }
    const accounts = DEMO_ACCOUNTS.map(
      (account) => `<tr><td>${escapeHtml(account.username)}</td><td>${escapeHtml(account.role)}</td></tr>`,
    ).join("");
    sendHtml(
      response,
      200,
      SERVER_NAME,
      `<h1>${SERVER_NAME}</h1>` +
        `<p>A stand-in attendance server for development. The office app signs in here and asks for ` +
        `the latest release (now ${escapeHtml(latestVersion)}).</p>` +
        `<h2>Demo accounts</h2><table><tr><th>Username</th><th>Role</th></tr>${accounts}</table>` +
        `<p>The demo passwords are in the README. Only office and admin accounts may use the office app.</p>` +
        `<h2>Read an attendance code</h2><form method="post" action="/">` +
        `<p><label for="code">Paste the text of the QR code:</label></p>` +
        `<textarea id="code" name="code" rows="4" required></textarea>` +
        `<p><button type="submit">Decode</button></p></form>${result}`,
    );
  };

  const resetPassword = async (request: IncomingMessage, response: ServerResponse) => {
    let note = "";
    if (request.method === "POST") {
      const email = new URLSearchParams(utf8(await readBody(request))).get("email") ?? "";
      note =
        `<p>If an account belongs to <strong>${escapeHtml(email)}</strong>, a reset link would be mailed ` +
        `to it. This development server mails nothing.</p>`;
    }
    sendHtml(
      response,
      200,
      "Reset password",
      `<h1>Reset password</h1>` +
        `<p>Enter the e-mail address of your account and we will mail you a link to set a new password.</p>` +
        `<form method="post" action="${RESET_PASSWORD_PATH}">` +
        `<p><label for="email">E-mail address</label><br><input id="email" name="email" type="email" required></p>` +
        `<p><button type="submit">Send reset link</button></p></form>${note}`,
    );
  };

  const releaseFile = (response: ServerResponse, path: string) => {
    const match = /^\/download\/QUVO_Attendance_Office_(.+)\.apk$/.exec(path);
    const release = match?.[1];
    if (release === undefined || !RELEASE_VERSION.test(release)) {
      sendText(response, 404, "No such release file.\n");
      return;
    }
    const name = `QUVO_Attendance_Office_${release}.apk`;
    const body = Buffer.from(`Stand-in release file ${name} from the ${SERVER_NAME}.\n`, "utf8");
    response.writeHead(200, {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Disposition": `attachment; filename="${name}"`,
      "Content-Length": body.length,
      "X-Content-Type-Options": "nosniff",
    });
    response.end(body);
  };

  /** Answers a test route; false for any other path. */
  const testRoute = async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname === ECHO_PATH) {
      const body = await readBody(request);
      sendJson(request, response, 200, {
        method: request.method,
        contentType: request.headers["content-type"] ?? null,
        body: Buffer.from(body).toString("utf8"),
      });
      return true;
    }
    if (url.pathname === CONNECTIONS_PATH) {
      sendJson(request, response, 200, { connections: connectionCount });
      return true;
    }
    if (url.pathname === AWAY_PATH) {
      await readBody(request);
      response.writeHead(307, { Location: url.searchParams.get("to") ?? "/", "Content-Length": 0 });
      response.end();
      return true;
    }
    if (url.pathname === COOKIE_PATH) {
      response.setHeader("Set-Cookie", "attendance_test=set-by-server; Path=/");
      sendJson(request, response, 200, { cookie: request.headers.cookie ?? null });
      return true;
    }
    const hops = url.pathname.startsWith(REDIRECT_PREFIX) ? url.pathname.slice(REDIRECT_PREFIX.length) : null;
    if (hops === null || !/^\d{1,3}$/.test(hops)) return false;
    // The request body is read and dropped, as a server that redirects does.
    await readBody(request);
    if (Number(hops) === 0) return false;
    const status = Number(url.searchParams.get("status") ?? "302");
    if (![301, 302, 303, 307, 308].includes(status)) throw new BadRequest(400, "The status must be a redirect status");
    // Relative to the current address, so the client has to resolve it; the last hop leads to the echo.
    const location = Number(hops) === 1 ? "../echo" : `${Number(hops) - 1}${url.search}`;
    response.writeHead(status, { Location: location, "Content-Length": 0 });
    response.end();
    return true;
  };

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const method = request.method ?? "GET";
    const allow = (methods: string) => {
      if (methods.split(", ").includes(method)) return true;
      sendText(response, 405, "Method not allowed.\n", { ...corsHeaders(request), Allow: methods });
      return false;
    };
    const api = url.pathname === LOGIN_PATH || url.pathname === VERSION_PATH || url.pathname === SCAN_PATH;
    if (api && cors && method === "OPTIONS") return preflight(request, response);
    const apiMethods = (methods: string) => (cors ? `${methods}, OPTIONS` : methods);

    switch (url.pathname) {
      case LOGIN_PATH:
        if (allow(apiMethods("POST"))) await login(request, response);
        return;
      case VERSION_PATH:
        if (allow(apiMethods("GET"))) await version(request, response, url);
        return;
      case SCAN_PATH:
        if (allow(apiMethods("POST"))) await scan(request, response);
        return;
      case "/":
        if (allow("GET, POST")) await startPage(request, response);
        return;
      case RESET_PASSWORD_PATH:
        if (allow("GET, POST")) await resetPassword(request, response);
        return;
    }
    if (url.pathname.startsWith("/download/")) {
      if (allow("GET")) releaseFile(response, url.pathname);
      return;
    }
    if (options.testRoutes === true && (await testRoute(request, response, url))) return;
    sendText(response, 404, "Not found.\n");
  };

  const server = createServer((request, response) => {
    // Set here, so that every answer, misbehaving ones included, is dated by the shifted clock.
    response.setHeader("Date", new Date(Date.now() + clockOffsetMs).toUTCString());
    response.on("finish", () => log(`${request.method} ${pathOf(request)} ${response.statusCode}`));
    route(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof BadRequest || error instanceof CodeFormatError) {
        const status = error instanceof BadRequest ? error.status : 400;
        const message = error.message;
        // The login route answers in the login's own shape.
        sendJson(request, response, status, pathOf(request) === LOGIN_PATH ? { response_code: status, message } : { message });
        return;
      }
      log(`${request.method} ${pathOf(request)} failed: ${error instanceof Error ? error.name : "error"}`);
      sendText(response, 500, "Internal server error.\n");
    });
  });
  server.on("connection", (socket) => {
    connectionCount += 1;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The server has no TCP address");
  const port = address.port;

  return {
    origin: `http://${host}:${port}`,
    port,
    codes,
    get connectionCount() {
      return connectionCount;
    },
    setLatestVersion(next: string) {
      latestVersion = next;
    },
    setClockOffset(seconds: number) {
      clockOffsetMs = 1000 * checkedOffset(seconds);
    },
    misbehave(route: MisbehavingRoute, answer: Misbehaviour | null) {
      if (answer === null) misbehaviours.delete(route);
      else misbehaviours.set(route, answer);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

function pathOf(request: IncomingMessage): string {
  return new URL(request.url ?? "/", "http://127.0.0.1").pathname;
}

function readBody(request: IncomingMessage): Promise<Uint8Array> {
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

function utf8(body: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new BadRequest(400, "The request body is not valid UTF-8");
  }
}

function parseJsonObject(body: Uint8Array): Record<string, unknown> {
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

function fieldTable(fields: AttendanceFields): string {
  const rows: [string, string][] = [
    ["Device name", fields.deviceName],
    ["Identity", fields.identity],
    ["Timestamp", fields.timestamp],
    ["Latitude", fields.latitude],
    ["Longitude", fields.longitude],
    ["Nonce", fields.nonce],
  ];
  return `<table>${rows.map(([name, value]) => `<tr><th>${name}</th><td>${escapeHtml(value)}</td></tr>`).join("")}</table>`;
}
