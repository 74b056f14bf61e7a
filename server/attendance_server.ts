/**
 * The development attendance server: a stand-in peer that speaks the server's side of the
 * login, version, reset-password, release-file and attendance-code contracts on 127.0.0.1.
 *
 * Tests can switch the login and version routes into misbehaving answers. With CORS off it answers
 * as a server built for native clients does: no CORS headers and no preflight. Nothing here logs
 * a password, a token, the cipher key or the IV.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { CodeFormatError, type AttendanceFields } from "./code_reader";
import { BadRequest, Exchange, pathOf } from "./exchange";
import { login, preflight, releaseFile, resetPassword, scan, startPage, version } from "./routes";
import type { MisbehavingRoute, Misbehaviour, ReceivedRequest, ServerState } from "./server_state";
import { away, connections, cookie, echo, redirectHop } from "./test_routes";

export type { BadAnswer, Misbehaviour, ReceivedRequest } from "./server_state";

export const LOGIN_PATH = "/api/auth/login.php";
const VERSION_PATH = "/version";
const RESET_PASSWORD_PATH = "/auth/reset-password";
const SCAN_PATH = "/api/attendance/scan";
/** Test route: "/test/redirect/N?status=S" (N from 1) answers S with a relative Location to N-1, 1 to the echo. */
const REDIRECT_PREFIX = "/test/redirect/";
/** Test route: answers any method with JSON { method, contentType, body } of the request it got. */
const ECHO_PATH = "/test/echo";
/** Test route: answers JSON { connections }, the TCP connections accepted so far, this one included. */
const CONNECTIONS_PATH = "/test/connections";
/** Test route: "/test/away?to=URL" answers 307 with Location URL, wherever that is. */
const AWAY_PATH = "/test/away";
/** Test route: answers JSON { cookie }, the Cookie header it got or null, and sets a cookie. */
const COOKIE_PATH = "/test/cookie";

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
  if (!Number.isFinite(seconds))
    throw new RangeError(`The clock offset must be a finite number of seconds: ${seconds}`);
  return seconds;
}

/** Starts the server on 127.0.0.1; fails with RangeError when the key or IV has the wrong length. */
export async function startAttendanceServer(options: AttendanceServerOptions): Promise<AttendanceServer> {
  if (Buffer.byteLength(options.cipherKey) !== 32) throw new RangeError("The cipher key must be 32 bytes");
  if (Buffer.byteLength(options.cipherIv) !== 16) throw new RangeError("The cipher IV must be 16 bytes");
  const host = options.host ?? "127.0.0.1";
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const state = initialState(options, timers);

  const server = createServer((request, response) => {
    // Set here, so that every answer, misbehaving ones included, is dated by the shifted clock.
    response.setHeader("Date", new Date(Date.now() + state.clockOffsetMs).toUTCString());
    response.on("finish", () => state.log(`${request.method} ${pathOf(request)} ${response.statusCode}`));
    route(state, request, response, options.testRoutes === true).catch((error: unknown) =>
      answerFailure(state, request, response, error),
    );
  });
  // Longer than a client keeps an idle connection: on a loaded machine a client's idle timer can
  // fire late, and a request sent on a connection the server is closing fails ("other side closed").
  server.keepAliveTimeout = 30_000;
  server.on("connection", (socket) => {
    state.connectionCount += 1;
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
    codes: state.codes,
    get connectionCount() {
      return state.connectionCount;
    },
    setLatestVersion(next: string) {
      state.latestVersion = next;
    },
    setClockOffset(seconds: number) {
      state.clockOffsetMs = 1000 * checkedOffset(seconds);
    },
    misbehave(route: MisbehavingRoute, answer: Misbehaviour | null) {
      if (answer === null) state.misbehaviours.delete(route);
      else state.misbehaviours.set(route, answer);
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

/** The state a server starts with; its waits' timers go into `timers`, for close to drop. */
function initialState(options: AttendanceServerOptions, timers: Set<NodeJS.Timeout>): ServerState {
  const cors = options.cors ?? true;
  const offsetText = process.env[CLOCK_OFFSET_VARIABLE];
  return {
    cipherKey: options.cipherKey,
    cipherIv: options.cipherIv,
    cors,
    appOrigins: new Set(cors ? (options.appOrigins ?? []) : []),
    log: options.log ?? (() => {}),
    observeLogin: options.observeLogin,
    latestVersion: options.latestVersion ?? process.env["ATTENDANCE_LATEST_VERSION"] ?? "1.1",
    clockOffsetMs: 1000 * checkedOffset(options.clockOffsetS ?? (offsetText ? clockOffsetSeconds(offsetText) : 0)),
    misbehaviours: new Map(),
    codes: [],
    connectionCount: 0,
    wait: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }),
  };
}

async function route(state: ServerState, request: IncomingMessage, response: ServerResponse, testRoutes: boolean) {
  const exchange = new Exchange(state, request, response);
  const { url, method } = exchange;
  const allow = (methods: string) => {
    if (methods.split(", ").includes(method)) return true;
    exchange.sendText(405, "Method not allowed.\n", { ...exchange.corsHeaders(), Allow: methods });
    return false;
  };
  const api = url.pathname === LOGIN_PATH || url.pathname === VERSION_PATH || url.pathname === SCAN_PATH;
  if (api && state.cors && method === "OPTIONS") {
    preflight(exchange);
    return;
  }
  const apiMethods = (methods: string) => (state.cors ? `${methods}, OPTIONS` : methods);

  switch (url.pathname) {
    case LOGIN_PATH:
      if (allow(apiMethods("POST"))) await login(exchange);
      return;
    case VERSION_PATH:
      if (allow(apiMethods("GET"))) await version(exchange);
      return;
    case SCAN_PATH:
      if (allow(apiMethods("POST"))) await scan(exchange);
      return;
    case "/":
      if (allow("GET, POST")) await startPage(exchange);
      return;
    case RESET_PASSWORD_PATH:
      if (allow("GET, POST")) await resetPassword(exchange);
      return;
  }
  if (url.pathname.startsWith("/download/")) {
    if (allow("GET")) releaseFile(exchange);
    return;
  }
  if (testRoutes && (await testRoute(exchange))) return;
  exchange.sendText(404, "Not found.\n");
}

/** Answers a test route; false for any other path. */
async function testRoute(exchange: Exchange): Promise<boolean> {
  switch (exchange.url.pathname) {
    case ECHO_PATH:
      await echo(exchange);
      return true;
    case CONNECTIONS_PATH:
      connections(exchange);
      return true;
    case AWAY_PATH:
      await away(exchange);
      return true;
    case COOKIE_PATH:
      await cookie(exchange);
      return true;
  }
  const path = exchange.url.pathname;
  const hops = path.startsWith(REDIRECT_PREFIX) ? path.slice(REDIRECT_PREFIX.length) : null;
  if (hops === null || !/^\d{1,3}$/.test(hops)) return false;
  return redirectHop(exchange, Number(hops));
}

/** A refused request gets its status and message; anything else is a 500 that names no detail. */
function answerFailure(state: ServerState, request: IncomingMessage, response: ServerResponse, error: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const exchange = new Exchange(state, request, response);
  if (error instanceof BadRequest || error instanceof CodeFormatError) {
    const status = error instanceof BadRequest ? error.status : 400;
    const message = error.message;
    // The login route answers in the login's own shape.
    exchange.sendJson(status, pathOf(request) === LOGIN_PATH ? { response_code: status, message } : { message });
    return;
  }
  state.log(`${request.method} ${pathOf(request)} failed: ${error instanceof Error ? error.name : "error"}`);
  exchange.sendText(500, "Internal server error.\n");
}
