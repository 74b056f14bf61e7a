/*
 * Starts the development attendance server on a local port and talks to it over real HTTP,
 * checking its answers, headers, recorded codes and log. One server with CORS on is shared by the
 * tests that need no special options, and its misbehaviour and version are put back after each
 * test. Its log lines and observed logins gather in module arrays, so what a test reads there may
 * come from earlier tests. Groups that need other options start a server of their own and close it
 * themselves.
 */
import { createCipheriv } from "node:crypto";
import { get } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  clockOffsetSeconds,
  startAttendanceServer,
  type AttendanceServer,
  type ReceivedRequest,
} from "./attendance_server";

/**
 * The server wants exactly 32 bytes of key and 16 of IV. These are plain ASCII, so characters and
 * bytes agree, and the last group cuts one character off to be refused.
 */
const KEY = "server-test-key-0123456789abcdef";
const IV = "server-test-iv16";
const APP_ORIGIN = "http://127.0.0.1:5173";
const NONCE = "0f8e2d4c-6b1a-4c9e-8d7f-5a3b2c1d0e9f";

/**
 * Makes a code as the server expects to read it: AES-256-CBC with Node's default PKCS#7 padding,
 * in base64. The payload is device name, identity, timestamp, "latitude,longitude" and nonce,
 * joined by " - ".
 */
function encrypt(payload: string): string {
  const cipher = createCipheriv("aes-256-cbc", Buffer.from(KEY), Buffer.from(IV));
  return Buffer.concat([cipher.update(payload, "utf8"), cipher.final()]).toString("base64");
}

let server: AttendanceServer;
/**
 * Never emptied, so the log test searches the output of whatever tests ran before it as well as
 * its own.
 */
const lines: string[] = [];
const logins: ReceivedRequest[] = [];

beforeAll(async () => {
  // No port is passed, so requests must be built from server.origin. CORS is on and the test
  // routes are off by default, and tests below rely on both.
  server = await startAttendanceServer({
    cipherKey: KEY,
    cipherIv: IV,
    appOrigins: [APP_ORIGIN],
    latestVersion: "1.1",
    log: (line) => lines.push(line),
    observeLogin: (request) => logins.push(request),
  });
});
afterAll(() => server.close());
// Lets a test change the login, the version route or the latest version without cleaning up, even
// when it fails halfway. The clock offset is not covered here; the group that sets it resets it.
afterEach(() => {
  server.misbehave("login", null);
  server.misbehave("version", null);
  server.setLatestVersion("1.1");
});

/**
 * Sends the body untouched, so tests can post broken JSON or raw bytes. Headers given by the
 * caller win over the JSON content type.
 */
const post = (path: string, body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) =>
  fetch(server.origin + path, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body });

/** The JSON body every route answers with; the fields each route fills. */
interface Answer {
  response_code?: number;
  status?: boolean;
  message?: string;
  data?: { token?: string; user?: Record<string, unknown> };
}

/**
 * The cast checks nothing at run time, which is why the fields are optional and the tests compare
 * them explicitly.
 */
const answerOf = async (response: Response) => (await response.json()) as Answer;

const login = (identity: unknown, password: unknown) =>
  post("/api/auth/login.php", JSON.stringify({ identity, password }));

describe("login", () => {
  it.each([
    ["office", "office123", { id: 1, username: "office", name: "Office Desk", role: "office" }],
    ["admin", "admin123", { id: 2, username: "admin", name: "Administrator", role: "admin" }],
    ["employee", "employee123", { id: 3, username: "employee", name: "Sample Employee", role: "employee" }],
  ])("accepts %s", async (identity, password, user) => {
    const response = await login(identity, password);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const answer = await answerOf(response);
    expect(answer).toEqual({
      response_code: 200,
      message: "Login successful",
      data: { token: expect.any(String) as unknown, user },
    });
    // Sixty-four hex digits, which is 32 bytes written out.
    expect(answer.data?.token).toMatch(/^[0-9a-f]{64}$/);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(answer.data?.user ?? {})).toEqual(["id", "username", "name", "role"]);
  });

  it("issues a new token per login", async () => {
    // The two logins run at the same time, so their tokens must differ even when they are issued
    // almost together.
    const tokens = await Promise.all(
      [1, 2].map(async () => (await answerOf(await login("office", "office123"))).data?.token),
    );
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  // Names and passwords match exactly: another letter case or a leading space is refused. An
  // unknown name gets the same answer as a wrong password, and an empty password is a 401, not a
  // 400, because the field is present and a text.
  it.each([
    ["office", "admin123"],
    ["office", "Office123"],
    ["Office", "office123"],
    [" office", "office123"],
    ["nobody", "office123"],
    ["office", ""],
  ])("refuses %j with password %j", async (identity, password) => {
    const response = await login(identity, password);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ response_code: 401, message: "Invalid username or password" });
  });

  // The third column is a part of the message, so each row must fail for its own reason. In the
  // last row 0xff stands between the braces, a byte that occurs nowhere in valid UTF-8, so the
  // body is refused before it is parsed as JSON.
  it.each([
    ["not JSON", "identity=office", "not JSON"],
    ["a JSON array", "[]", "not a JSON object"],
    ["a missing password", '{"identity":"office"}', '"identity" and "password"'],
    ["a number as identity", '{"identity":1,"password":"x"}', '"identity" and "password"'],
    ["bytes that are not UTF-8", Uint8Array.from([0x7b, 0xff, 0x7d]), "not valid UTF-8"],
  ])("answers 400 to %s", async (_, body, message) => {
    const response = await post("/api/auth/login.php", body);
    expect(response.status).toBe(400);
    const answer = await answerOf(response);
    expect(answer.response_code).toBe(400);
    expect(answer.message).toContain(message);
  });

  it("answers 413 to a body over 64 KiB", async () => {
    // The identity alone is 70,000 bytes, above the limit of 65,536, so the size of the JSON
    // around it does not matter.
    const response = await post("/api/auth/login.php", JSON.stringify({ identity: "x".repeat(70_000), password: "" }));
    expect(response.status).toBe(413);
  });

  it("answers 405 to a GET", async () => {
    const response = await fetch(`${server.origin}/api/auth/login.php`);
    expect(response.status).toBe(405);
    // OPTIONS is in the list because this server has CORS on; the server with CORS off names POST
    // alone.
    expect(response.headers.get("allow")).toBe("POST, OPTIONS");
  });

  it("hands the raw request to the observer", async () => {
    // Emptying the array in place keeps the one the observer pushes to, and leaves only this
    // test's login to count.
    logins.length = 0;
    await post("/api/auth/login.php", '{"identity":"a\\"b","password":"p"}');
    expect(logins).toHaveLength(1);
    expect(logins[0]!.headers["content-type"]).toBe("application/json");
    expect(new TextDecoder().decode(logins[0]!.body)).toBe('{"identity":"a\\"b","password":"p"}');
  });
});

describe("CORS", () => {
  // The three routes take different methods, yet the preflight lists the same ones for each, so
  // the answer does not depend on the path. Node's fetch sends the Origin set here, which a
  // browser would not let a page choose.
  it.each([["/api/auth/login.php"], ["/version?type=office"], ["/api/attendance/scan"]])(
    "preflight of %s from the app origin",
    async (path) => {
      const response = await fetch(server.origin + path, {
        method: "OPTIONS",
        headers: {
          Origin: APP_ORIGIN,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      expect(response.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
      expect(response.headers.get("access-control-allow-headers")).toBe("Content-Type");
      expect(Number(response.headers.get("access-control-max-age"))).toBeGreaterThan(0);
    },
  );

  it.each(["http://127.0.0.1:5174", "http://localhost:5173", "https://evil.example", "null"])(
    "no access for %s",
    async (origin) => {
      const preflight = await fetch(`${server.origin}/api/auth/login.php`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
      // An ordinary GET is still answered with 200. Only the header is left out, and it is the
      // browser that then keeps the answer from the page.
      const answer = await fetch(`${server.origin}/version?type=office`, { headers: { Origin: origin } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  // The second column goes to misbehave, where null means the normal answer; the third is the
  // origin expected back. An error answer keeps its CORS headers unless omitCors is set, so a test
  // can tell a readable failure from one the browser hides.
  it.each([
    ["a normal answer", null, APP_ORIGIN],
    ["a misbehaving answer", { status: 500, contentType: "text/html", body: "<p>down</p>" }, APP_ORIGIN],
    ["a misbehaving answer that omits them", { status: 500, omitCors: true }, null],
  ] as const)("%s carries the CORS headers as asked", async (_, answer, allowed) => {
    server.misbehave("version", answer);
    const response = await fetch(`${server.origin}/version?type=office`, { headers: { Origin: APP_ORIGIN } });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    // The app reads the server's time from Date, which a page sees across origins only when exposed.
    expect(response.headers.get("access-control-expose-headers")).toBe(allowed === null ? null : "Date");
  });
});

describe("the Date header", () => {
  // Later groups share this server, and the file's own afterEach leaves the clock alone.
  afterEach(() => server.setClockOffset(0));

  /** The answer's Date less the offset lies in the second before the request, or during it. */
  const expectDated = (response: Response, beforeMs: number, offsetS: number, what: string) => {
    // A missing Date header parses to NaN, which fails both comparisons below. With an offset of
    // -600 the subtraction adds ten minutes back.
    const shown = Date.parse(response.headers.get("date") ?? "") - offsetS * 1000;
    // Date holds whole seconds, so an answer at 12:00:00.900 may show 12:00:00.000. That is
    // earlier than the request by less than 1000 ms, hence the slack on this side only.
    expect(shown, what).toBeGreaterThan(beforeMs - 1000);
    expect(shown, what).toBeLessThanOrEqual(Date.now());
  };

  it.each([
    ["in step", 0],
    ["ten minutes behind", -600],
    ["two hours ahead", 7200],
  ])("dates every answer by a clock %s", async (_case, offsetS) => {
    server.setClockOffset(offsetS);
    // The login misbehaves so that the last check also covers the date of a made-up answer.
    server.misbehave("login", { status: 503 });
    // A JSON answer, an HTML page, a file and a 404. The start time is taken anew for each,
    // because the allowed window is only about a second wide.
    for (const path of ["/version?type=office", "/", "/download/QUVO_Attendance_Office_1.2.apk", "/nowhere"]) {
      const beforeMs = Date.now();
      const response = await fetch(server.origin + path, { headers: { Origin: APP_ORIGIN } });
      await response.arrayBuffer();
      expectDated(response, beforeMs, offsetS, path);
    }
    const beforeMs = Date.now();
    expectDated(await post("/api/auth/login.php", "{}"), beforeMs, offsetS, "a misbehaving login");
  });

  it.each([
    ["-600", -600],
    ["+30", 30],
    ["1.5", 1.5],
  ])("takes ATTENDANCE_CLOCK_OFFSET_S %s", (text, seconds) => {
    expect(clockOffsetSeconds(text)).toBe(seconds);
  });

  // Number alone would be too lenient here: it reads the empty text as 0, "1e3" as 1000 and
  // "Infinity" as infinite. All three must be refused like the ones that are no number at all.
  it.each(["ten", "", "1e3", "--5", "Infinity"])("refuses the offset %j", (text) => {
    expect(() => clockOffsetSeconds(text)).toThrow(RangeError);
  });

  it("refuses an offset that is not a finite number", () => {
    expect(() => server.setClockOffset(Number.NaN)).toThrow(RangeError);
  });
});

describe("CORS off", () => {
  let native: AttendanceServer;
  beforeAll(async () => {
    // The app origin is given all the same, to show that cors: false outweighs the list of allowed
    // origins.
    native = await startAttendanceServer({ cipherKey: KEY, cipherIv: IV, appOrigins: [APP_ORIGIN], cors: false });
  });
  afterAll(() => native.close());

  // Vary is included because a server that answers by origin adds it, so its presence would also
  // give CORS handling away.
  const noCorsHeaders = (response: Response) =>
    [...response.headers.keys()].filter((name) => name.startsWith("access-control-") || name === "vary");

  // Without CORS there is no preflight handling, so OPTIONS falls through to the route's method
  // check, and Allow names just the route's own method.
  it.each([
    ["/api/auth/login.php", "POST"],
    ["/version?type=office", "GET"],
    ["/api/attendance/scan", "POST"],
  ])("OPTIONS of %s is a method the route does not know", async (path, allow) => {
    const response = await fetch(native.origin + path, {
      method: "OPTIONS",
      headers: { Origin: APP_ORIGIN, "Access-Control-Request-Method": "POST" },
    });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe(allow);
    expect(noCorsHeaders(response)).toEqual([]);
  });

  it("answers the login and the version without any CORS header, even to the app origin", async () => {
    const headers = { Origin: APP_ORIGIN, "Content-Type": "application/json" };
    const refused = await fetch(`${native.origin}/api/auth/login.php`, {
      method: "POST",
      headers,
      body: JSON.stringify({ identity: "office", password: "wrong" }),
    });
    expect(refused.status).toBe(401);
    const version = await fetch(`${native.origin}/version?type=office`, { headers });
    expect(version.status).toBe(200);
    // Stays in force until this server closes, since the file's afterEach restores the shared one
    // only. A test added after this one must first reset the version route.
    native.misbehave("version", { status: 500, body: "down" });
    const misbehaving = await fetch(`${native.origin}/version?type=office`, { headers });
    expect(misbehaving.status).toBe(500);
    for (const response of [refused, version, misbehaving]) expect(noCorsHeaders(response)).toEqual([]);
  });
});

describe("test routes", () => {
  let routes: AttendanceServer;
  beforeAll(async () => {
    // The /test routes exist only with this flag; the shared server, started without it, must
    // answer 404 for them.
    routes = await startAttendanceServer({ cipherKey: KEY, cipherIv: IV, testRoutes: true });
  });
  afterAll(() => routes.close());

  it("/test/cookie sets a cookie and tells the one it got", async () => {
    const response = await fetch(`${routes.origin}/test/cookie`, { headers: { Cookie: "a=1" } });
    expect(response.headers.get("set-cookie")).toBe("attendance_test=set-by-server; Path=/");
    expect(await response.json()).toEqual({ cookie: "a=1" });
  });

  it.each(["/test/echo", "/test/connections", "/test/redirect/2", "/test/cookie", "/test/away?to=/"])(
    "%s is not served unless asked for",
    async (path) => {
      expect((await fetch(server.origin + path)).status).toBe(404);
    },
  );

  // A relative Location is resolved against the current path: "2?status=307" leads from
  // /test/redirect/3 to /test/redirect/2, and "../echo" from /test/redirect/1 to /test/echo. The
  // status in the query is handed on to the next step, and without one it is 302. The last row's
  // target is absolute and is returned as given.
  it.each([
    ["/test/redirect/3?status=307", 307, "2?status=307"],
    ["/test/redirect/2?status=303", 303, "1?status=303"],
    ["/test/redirect/1?status=308", 308, "../echo"],
    ["/test/redirect/4", 302, "3"],
    ["/test/away?to=https://elsewhere.example/echo", 307, "https://elsewhere.example/echo"],
  ])("%s answers %i with a relative Location", async (path, status, location) => {
    // With "manual", fetch returns the redirect itself instead of following it.
    const response = await fetch(routes.origin + path, { method: "POST", body: "x", redirect: "manual" });
    expect(response.status).toBe(status);
    expect(response.headers.get("location")).toBe(location);
  });

  // A chain of no steps, a status that is no redirect, and a count that is no number. Any error
  // status passes.
  it.each(["/test/redirect/0", "/test/redirect/2?status=200", "/test/redirect/x"])("%s is refused", async (path) => {
    expect((await fetch(routes.origin + path, { redirect: "manual" })).status).toBeGreaterThanOrEqual(400);
  });

  // A 307 makes the client repeat the method and the body, so the PUT must survive all three hops,
  // 3 to 2 to 1 to the echo. The umlaut and the sharp s show that the text passes through as
  // UTF-8.
  it("a chain ends in the echo of the request as it arrived", async () => {
    const response = await fetch(`${routes.origin}/test/redirect/3?status=307`, {
      method: "PUT",
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: "grüße",
    });
    expect(response.url).toBe(`${routes.origin}/test/echo`);
    expect(await response.json()).toEqual({ method: "PUT", contentType: "text/plain; charset=utf-8", body: "grüße" });
  });

  it("counts every TCP connection, the one that asks included", async () => {
    const ask = () =>
      new Promise<number>((resolve, reject) => {
        // A fresh agent-less request opens a connection of its own.
        get(`${routes.origin}/test/connections`, { agent: false }, (response) => {
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => (text += chunk));
          response.on("end", () => resolve((JSON.parse(text) as { connections: number }).connections));
        }).on("error", reject);
      });
    // The first count is unknown, since earlier tests opened connections too. Only the step
    // between two fresh connections is fixed.
    const first = await ask();
    const second = await ask();
    expect(second).toBe(first + 1);
    expect(routes.connectionCount).toBe(second);
  });
});

describe("version", () => {
  it("answers the latest version, which can be changed", async () => {
    expect(await (await fetch(`${server.origin}/version?type=office`)).json()).toEqual({
      status: true,
      data: { version: "1.1" },
    });
    server.setLatestVersion("1.2.0");
    const response = await fetch(`${server.origin}/version?type=office`);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await response.json()).toEqual({ status: true, data: { version: "1.2.0" } });
  });

  // A missing type and a type other than office are both refused.
  it.each(["/version", "/version?type=employee"])("%s is a 400 with status false", async (path) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(400);
    expect((await answerOf(response)).status).toBe(false);
  });

  it("takes its default from ATTENDANCE_LATEST_VERSION", async () => {
    const saved = process.env["ATTENDANCE_LATEST_VERSION"];
    process.env["ATTENDANCE_LATEST_VERSION"] = "7.3";
    // Started without latestVersion, so the environment variable decides. It is put back only
    // after the request has been answered.
    const other = await startAttendanceServer({ cipherKey: KEY, cipherIv: IV });
    try {
      expect(await (await fetch(`${other.origin}/version?type=office`)).json()).toEqual({
        status: true,
        data: { version: "7.3" },
      });
    } finally {
      // Assigning undefined to a variable in process.env would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env["ATTENDANCE_LATEST_VERSION"];
      else process.env["ATTENDANCE_LATEST_VERSION"] = saved;
      await other.close();
    }
  });
});

describe("misbehave", () => {
  it("sends no Content-Type at all when none is given, and raw bytes as they are", async () => {
    // A lone 0xe9 is not valid UTF-8. The answer is therefore compared as bytes, because reading
    // it as text would turn that byte into a replacement character.
    server.misbehave("login", { status: 200, body: Uint8Array.from([0x7b, 0xe9, 0x7d]) });
    const response = await login("office", "office123");
    expect(response.headers.get("content-type")).toBeNull();
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0x7b, 0xe9, 0x7d]);
  });

  it("sends a text body as UTF-8 with the given type and status", async () => {
    // The declared charset does not change the encoding: é goes out as the two UTF-8 bytes c3 a9,
    // where latin1 would have the single byte e9. A test can so produce an answer whose label is
    // wrong.
    server.misbehave("version", { status: 503, contentType: "text/plain; charset=latin1", body: "é" });
    const response = await fetch(`${server.origin}/version?type=office`);
    expect(response.status).toBe(503);
    expect(response.headers.get("content-type")).toBe("text/plain; charset=latin1");
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0xc3, 0xa9]);
  });

  it("sends extra headers, such as a redirect", async () => {
    server.misbehave("version", { status: 302, headers: { Location: "/elsewhere" } });
    const response = await fetch(`${server.origin}/version?type=office`, { redirect: "manual" });
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("/elsewhere");
  });

  it("answers after a delay", async () => {
    server.misbehave("version", { status: 200, contentType: "application/json", body: '{"late":true}', delayMs: 20 });
    expect(await (await fetch(`${server.origin}/version?type=office`)).json()).toEqual({ late: true });
  });

  // The headers promise the full 15 bytes of {"status":true}, and the connection drops after 0 or
  // 5 of them. So fetch resolves with status 200, and the failure shows only when the body is
  // read.
  it.each([0, 5])("drops the connection after %i body bytes", async (count) => {
    server.misbehave("version", {
      status: 200,
      contentType: "application/json",
      body: '{"status":true}',
      resetAfterBytes: count,
    });
    const response = await fetch(`${server.origin}/version?type=office`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe("15");
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it("restores the normal answer with null", async () => {
    server.misbehave("login", { status: 500 });
    expect((await login("office", "office123")).status).toBe(500);
    server.misbehave("login", null);
    expect((await login("office", "office123")).status).toBe(200);
  });

  it("leaves a request hanging until close, which ends it", async () => {
    // The promise executor runs at once and assigns this, which the type checker cannot see; hence
    // the exclamation mark.
    let arrived!: () => void;
    const hanging = new Promise<void>((resolve) => (arrived = resolve));
    const other = await startAttendanceServer({
      cipherKey: KEY,
      cipherIv: IV,
      // The log line doubles as the signal that the request has reached the server. If its wording
      // changes, the test waits until it times out.
      log: (line) => line.includes("left hanging") && arrived(),
    });
    other.misbehave("version", { hang: true });
    const pending = fetch(`${other.origin}/version?type=office`);
    // Closing before the request has arrived would merely refuse the connection and say nothing
    // about a hanging one.
    await hanging;
    await other.close();
    // Had any answer been sent, the fetch would have resolved with it.
    await expect(pending).rejects.toThrow();
  });
});

describe("pages and files", () => {
  it.each(["/", "/auth/reset-password"])("%s is an HTML page with a strict Content-Security-Policy", async (path) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain("unsafe-inline");
    // frame-ancestors does not fall back to default-src, so it has to be present in its own right.
    expect(policy).toContain("frame-ancestors 'none'");
    expect(await response.text()).toContain("<form");
  });

  it("the start page names the server and the demo accounts, not their passwords", async () => {
    const page = await (await fetch(`${server.origin}/`)).text();
    expect(page).toContain("QUVO Attendance development server");
    for (const name of ["office", "admin", "employee"]) expect(page).toContain(`<td>${name}</td>`);
    expect(page).not.toMatch(/office123|admin123|employee123/);
  });

  it("the start page decodes a pasted code and escapes what it shows", async () => {
    // The identity holds the four characters that matter in HTML. The page must show them as
    // numeric references, &#60; for the opening bracket and so on, while the recorded code keeps
    // the plain text: escaping belongs to the output only.
    const code = encrypt(`Tab - <b>x</b>&"y" - 2025-03-05 09:04:07 - 1.0,2.0 - ${NONCE}`);
    // The form encoding matters: base64 may contain a plus sign, which a form would read as a
    // space if it were sent bare. URLSearchParams escapes it.
    const response = await fetch(`${server.origin}/`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ code }).toString(),
    });
    const page = await response.text();
    expect(page).toContain("&#60;b&#62;x&#60;/b&#62;&#38;&#34;y&#34;");
    expect(page).not.toContain("<b>x</b>");
    expect(page).toContain(NONCE);
    expect(server.codes.at(-1)?.identity).toBe('<b>x</b>&"y"');
  });

  it("the start page reports a code it cannot read", async () => {
    const response = await fetch(`${server.origin}/`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "code=%3Cscript%3E",
    });
    // The code sent is an encoded script tag, so it is at once invalid base64 and markup that must
    // not come back as it is.
    const page = await response.text();
    expect(page).toContain("bad base64");
    expect(page).not.toContain("<script>");
  });

  it("the reset page escapes the address it echoes", async () => {
    const response = await fetch(`${server.origin}/auth/reset-password`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: '"><img src=x>@example.com' }).toString(),
    });
    const page = await response.text();
    expect(page).toContain("&#34;&#62;&#60;img src=x&#62;@example.com");
    expect(page).not.toContain("<img");
  });

  // Other versions than the latest are served too: the server announces 1.1, yet 10.0.3 has a
  // file.
  it.each(["1.1", "1.2.0", "10.0.3"])("the release file of %s", async (version) => {
    const response = await fetch(`${server.origin}/download/QUVO_Attendance_Office_${version}.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(response.headers.get("content-disposition")).toBe(
      `attachment; filename="QUVO_Attendance_Office_${version}.apk"`,
    );
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  // The version must be numbers separated by single dots, followed by .apk, in a file of the
  // Office app. The encoded "../" is part of a longer path segment, so fetch does not resolve it
  // and the server receives it as written.
  it.each([
    "/download/QUVO_Attendance_Office_1.x.apk",
    "/download/QUVO_Attendance_Office_.apk",
    "/download/QUVO_Attendance_Office_1..2.apk",
    "/download/QUVO_Attendance_Office_1.2",
    "/download/QUVO_Attendance_Office_%2e%2e%2fmain.apk",
    "/download/QUVO_Attendance_Admin_1.2.apk",
    "/nothing-here",
  ])("%s is 404", async (path) => {
    expect((await fetch(server.origin + path)).status).toBe(404);
  });
});

describe("attendance scan", () => {
  it("decodes a code, records it and logs its fields", async () => {
    // The date, the longitude and the nonce contain hyphens themselves, but without spaces around
    // them, so they differ from the " - " between fields. The coordinates come back as texts, not
    // numbers.
    const code = encrypt(`Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`);
    const fields = {
      deviceName: "Office Tab 10",
      identity: "frontdesk",
      timestamp: "2025-03-05 09:04:07",
      latitude: "12.5",
      longitude: "-7.25",
      nonce: NONCE,
    };
    const response = await post("/api/attendance/scan", JSON.stringify({ code }));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(fields);
    expect(server.codes.at(-1)).toEqual(fields);
    expect(lines.some((line) => line.includes(NONCE) && line.includes("frontdesk"))).toBe(true);
  });

  // Each row fails one step further or elsewhere: "%%%" is no base64, 20 bytes are valid base64
  // but no multiple of the 16-byte AES block, 42 is no text, and the last body is no JSON.
  it.each([
    ['{"code":"%%%"}', "bad base64"],
    [JSON.stringify({ code: Buffer.alloc(20).toString("base64") }), "wrong length"],
    ['{"code":42}', '"code" as a text'],
    ["code=abc", "not JSON"],
  ])("answers 400 with the reason to %s", async (body, reason) => {
    const before = server.codes.length;
    const response = await post("/api/attendance/scan", body);
    expect(response.status).toBe(400);
    expect((await answerOf(response)).message).toContain(reason);
    // A refused code must leave no record.
    expect(server.codes.length).toBe(before);
  });
});

describe("the log", () => {
  it("never holds a password, token, key or IV", async () => {
    const tokens: string[] = [];
    for (const [identity, password] of [
      ["office", "office123"],
      ["admin", "admin123"],
      ["office", "wrong-secret"],
    ]) {
      // A refused login has no data, so of the three attempts only two yield a token.
      const token = (await answerOf(await login(identity, password))).data?.token;
      if (token !== undefined) tokens.push(token);
    }
    await post(
      "/api/attendance/scan",
      JSON.stringify({ code: encrypt(`T - u - 2025-03-05 09:04:07 - 1.0,2.0 - ${NONCE}`) }),
    );
    const all = lines.join("\n");
    // Without this count, the search below could pass for lack of any token to look for.
    expect(tokens).toHaveLength(2);
    for (const secret of ["office123", "admin123", "wrong-secret", KEY, IV, ...tokens])
      expect(all).not.toContain(secret);
    // Shows that the logins were logged at all, so that the missing secrets are not due to an
    // empty log.
    expect(all).toContain("login accepted for admin");
  });
});

describe("startAttendanceServer", () => {
  // One character short each: 31 bytes of key, then 15 of IV. The refusal comes as a rejected
  // promise, so no server is left to close.
  it.each([
    [KEY.slice(1), IV, /key must be 32 bytes/],
    [KEY, IV.slice(1), /IV must be 16 bytes/],
  ])("refuses a key or IV of the wrong length", async (cipherKey, cipherIv, message) => {
    await expect(startAttendanceServer({ cipherKey, cipherIv })).rejects.toThrow(message);
  });

  it("closes with idle keep-alive connections open", async () => {
    const other = await startAttendanceServer({ cipherKey: KEY, cipherIv: IV });
    expect(other.origin).toBe(`http://127.0.0.1:${other.port}`);
    // Reading the body to its end leaves the connection idle in fetch's pool. The close below must
    // end such a connection and not wait for the client to do so.
    await (await fetch(`${other.origin}/version?type=office`)).json();
    await other.close();
    await expect(fetch(`${other.origin}/version?type=office`)).rejects.toThrow();
  });
});
