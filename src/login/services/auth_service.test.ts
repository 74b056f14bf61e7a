/*
 * Checks what AuthService.login sends, which failure it raises and in what order it writes to the
 * session store, using real HTTP to a development server or a substituted fetch. The server is
 * shared: misbehave replaces its login answer and requests collects what it received, and both are
 * reset after each test. Tests that inspect writes create their own RecordingStore, where changes
 * lists the attempts and values holds what was applied. Refusals meant for the user surface as
 * MessageFailure, while other errors must come through as they are, and an unusable answer must
 * leave the store untouched.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startAttendanceServer,
  type AttendanceServer,
  type BadAnswer,
  type Misbehaviour,
  type ReceivedRequest,
} from "../../../server/attendance_server";
import { MessageFailure } from "../../common/message_failure";
import type { SessionStore, SessionStoreProvider } from "../../session/session_store_types";
import { TEST_SETTINGS } from "../../../test/test_settings";
import { AuthService } from "./auth_service";
import { browserHttpDeps } from "../../../test/browser_http_deps";
import { ATTENDANCE_ORIGIN } from "../../settings";

const KEY = "auth-service-test-key-0123456789";
const IV = "auth-test-iv-016";

/**
 * The first member is the store method and the second the key. A remove carries no value, so tests
 * that compare mixed changes cut each one down to its first two members.
 */
type Change = ["writeText", string, string] | ["writeFlag", string, boolean] | ["remove", string];

/** An in-memory session store that records its changes in order and can fail one of them. */
class RecordingStore implements SessionStore {
  readonly values = new Map<string, string | boolean>();
  readonly changes: Change[] = [];
  /**
   * A change fails when both its method and its key match; the value plays no part.
   */
  failing: { change: Change[0]; key: string; error: Error } | null = null;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * An absent key gives null, but a value of the wrong type throws, so a flag stored as text would
   * show up as an error and not pass for a missing entry.
   */
  readFlag(key: string): boolean | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== "boolean") throw new TypeError(`"${key}" does not hold a flag`);
    return value;
  }
  readText(key: string): string | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== "string") throw new TypeError(`"${key}" does not hold a text`);
    return value;
  }
  /**
   * The then callback runs only after the change was applied; a rejected change skips it and
   * reaches the caller unchanged.
   */
  writeFlag(key: string, value: boolean): Promise<boolean> {
    return this.change(["writeFlag", key, value], () => this.values.set(key, value)).then(() => true);
  }
  writeText(key: string, value: string): Promise<boolean> {
    return this.change(["writeText", key, value], () => this.values.set(key, value)).then(() => true);
  }
  remove(key: string): Promise<void> {
    return this.change(["remove", key], () => this.values.delete(key));
  }
  /**
   * A rejection here makes a login that awaited clear() fail, so the rule does not depend on a
   * separate assertion.
   */
  clear(): Promise<void> {
    return Promise.reject(new Error("login never clears the store"));
  }

  /** Records the change and applies it, or fails with the set failure, as a rejection. */
  private change(change: Change, apply: () => void): Promise<void> {
    // The executor runs synchronously, so changes are listed in the order the methods were called,
    // and a throw inside it becomes a rejection rather than an exception at the call.
    return new Promise((resolve) => {
      // Recording comes before the failure check: a failing write therefore appears in changes but
      // not in values, and the tests on partial writes depend on that difference.
      this.changes.push(change);
      if (this.failing?.change === change[0] && this.failing.key === change[1]) throw this.failing.error;
      apply();
      resolve();
    });
  }
}

/**
 * Every obtain() yields the same store object, so a test can read afterwards what login wrote.
 */
function providerOf(store: RecordingStore): SessionStoreProvider {
  return { obtain: () => Promise.resolve(store) };
}

let server: AttendanceServer;
/**
 * The observer given to the server pushes into this very array, so it is emptied in place through
 * its length and never replaced.
 */
const requests: ReceivedRequest[] = [];

beforeAll(async () => {
  server = await startAttendanceServer({
    cipherKey: KEY,
    cipherIv: IV,
    observeLogin: (request) => requests.push(request),
  });
});
afterAll(() => server.close());
// Running this after each test, failed ones included, keeps a substituted answer from leaking into
// the next test.
afterEach(() => {
  server.misbehave("login", null);
  requests.length = 0;
});

/**
 * The origin is read on each call because server is assigned only in beforeAll. The properties
 * after the spread win over any of the same name in browserHttpDeps().
 */
function service(store: RecordingStore): AuthService {
  return new AuthService({
    ...browserHttpDeps(),
    sessionStore: providerOf(store),
    origin: server.origin,
    fetch: globalThis.fetch,
  });
}

/** Runs a login that must fail and returns what it raised. */
async function failureOf(promise: Promise<void>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This throw stands after the try block, so the catch above cannot swallow it and return it as
  // if login had raised it.
  throw new Error("the login succeeded");
}

/**
 * The HTTP status is set apart from the response_code in the body, which lets rows make the two
 * disagree.
 */
const json = (value: unknown, status = 200): BadAnswer => ({
  status,
  contentType: "application/json",
  body: JSON.stringify(value),
});

/**
 * The member order matters, since tests compare the stored user text with JSON.stringify of this
 * object.
 */
const officeUser = { id: 1, username: "office", name: "Office Desk", role: "office" };

describe("AuthService.login against the development server", () => {
  it("stores token, user, isLoggedIn and username in that order with Remember Me on", async () => {
    const store = new RecordingStore();
    await service(store).login("office", "office123", true);
    // The token is made by the server, so the test reads it back, checks its shape of 64 hex
    // digits and then uses it in the expected list.
    const token = store.values.get("token");
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(store.changes).toEqual([
      ["writeText", "token", token],
      ["writeText", "user", JSON.stringify(officeUser)],
      ["writeFlag", "isLoggedIn", true],
      ["writeText", "username", "office"],
    ]);
  });

  it("removes an earlier isLoggedIn and username with Remember Me off", async () => {
    // The store starts with a remembered session. Its token and user are overwritten, whereas
    // isLoggedIn and username have to be removed explicitly, or the old name would still be
    // offered on the login screen.
    const store = new RecordingStore({ isLoggedIn: true, username: "office", token: "old", user: "{}" });
    await service(store).login("admin", "admin123", false);
    expect(store.changes.map((change) => change.slice(0, 2))).toEqual([
      ["writeText", "token"],
      ["writeText", "user"],
      ["remove", "isLoggedIn"],
      ["remove", "username"],
    ]);
    expect(store.readFlag("isLoggedIn")).toBeNull();
    expect(store.readText("username")).toBeNull();
    expect(store.readText("token")).toMatch(/^[0-9a-f]{64}$/);
    expect(store.readText("user")).toBe('{"id":2,"username":"admin","name":"Administrator","role":"admin"}');
  });

  it("sends exactly the JSON Content-Type and compact UTF-8 JSON, identity first", async () => {
    const store = new RecordingStore();
    // The credentials are wrong on purpose; the request still reaches the server, which is all
    // this test needs. The inputs combine outer spaces, a quote, a backslash, a newline and
    // accented letters to test escaping and the absence of trimming.
    const failure = await failureOf(service(store).login(' o"neil\\é ', "p\u00e4ss\n", true));
    expect(String(failure)).toBe("Exception: Invalid username or password");
    // A retry or a second request would break this count.
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["cookie"]).toBeUndefined();
    expect(request.headers["authorization"]).toBeUndefined();
    const expected = '{"identity":" o\\"neil\\\\é ","password":"päss\\n"}';
    expect(Buffer.from(request.body)).toEqual(Buffer.from(expected, "utf8"));
  });

  // 307 and 308 oblige the client to repeat the POST with its body, whereas fetch turns a POST
  // into a GET on 301 and 302. The second server listens on its own port, hence another origin,
  // and storing the office user shows that the credentials arrived there.
  it.each([307, 308])("follows a %i redirect to another origin with the same body", async (status) => {
    const target = await startAttendanceServer({ cipherKey: KEY, cipherIv: IV });
    try {
      server.misbehave("login", { status, headers: { Location: `${target.origin}/api/auth/login.php` } });
      const store = new RecordingStore();
      await service(store).login("office", "office123", false);
      expect(store.readText("user")).toBe(JSON.stringify(officeUser));
    } finally {
      await target.close();
    }
  });

  describe("refusals carry the message", () => {
    it.each([
      ["the server's 401", "office", "wrong", "Invalid username or password"],
      ["the server's employee account", "employee", "employee123", "Only admin and office users are allowed to login."],
    ])("%s", async (_, identity, password, message) => {
      const store = new RecordingStore();
      const failure = await failureOf(service(store).login(identity, password, true));
      expect(failure).toBeInstanceOf(MessageFailure);
      expect(String(failure)).toBe(`Exception: ${message}`);
      // The employee's password is accepted but the role is not, and even then neither the token
      // nor the user may be stored.
      expect(store.changes).toEqual([]);
    });

    // Success takes HTTP status 200 and the number 200 as response_code; the text "200" is
    // refused. The role must match exactly, so "Admin" and "office " fail. A missing or null
    // message becomes "Failed to login", an empty one stays empty, and other values appear as
    // JSON, such as 42 as "42". Without a charset, application/json is read as UTF-8, but
    // text/html or no type as ISO-8859-1: é, sent as C3 A9, then reads "Ã©".
    it.each<[string, Misbehaviour, string]>([
      [
        "a capitalised Admin",
        json({ response_code: 200, data: { token: "t", user: { role: "Admin" } } }),
        "Only admin and office users are allowed to login.",
      ],
      [
        "a missing role",
        json({ response_code: 200, data: { token: "t", user: { id: 1 } } }),
        "Only admin and office users are allowed to login.",
      ],
      [
        "a role with a space",
        json({ response_code: 200, data: { token: "t", user: { role: "office " } } }),
        "Only admin and office users are allowed to login.",
      ],
      ['response_code "200" with a message', json({ response_code: "200", message: "M" }), "M"],
      [
        'response_code "200" without message',
        json({ response_code: "200", data: { token: "t", user: officeUser } }),
        "Failed to login",
      ],
      ["response_code 200 with status 500", json({ response_code: 200, message: "down" }, 500), "down"],
      ["status 200 with response_code 401", json({ response_code: 401, message: "locked" }), "locked"],
      [
        "a 401 with message M",
        json({ response_code: 401, message: "Account M is locked" }, 401),
        "Account M is locked",
      ],
      ["a null message", json({ response_code: 403, message: null }, 403), "Failed to login"],
      ["an empty message", json({ response_code: 403, message: "" }, 403), ""],
      ["a number as message", json({ response_code: 403, message: 42 }, 403), "42"],
      ["an object as message", json({ response_code: 403, message: { a: [1, "x"] } }, 403), '{"a":[1,"x"]}'],
      ["an empty JSON object", json({}, 502), "Failed to login"],
      [
        "UTF-8 with application/json",
        json({ message: "Zugang verweigert – Café ✓" }, 401),
        "Zugang verweigert – Café ✓",
      ],
      [
        "UTF-8 sent as text/html",
        { ...json({ message: "Café ✓" }, 401), contentType: "text/html" },
        "CafÃ© â\u009c\u0093",
      ],
      ["UTF-8 with no Content-Type", { status: 401, body: '{"message":"é"}' }, "Ã©"],
      [
        "ISO-8859-1 named",
        {
          status: 401,
          contentType: "application/json; charset=latin1",
          body: Uint8Array.from([...Buffer.from('{"message":"'), 0xe9, ...Buffer.from('"}')]),
        },
        "é",
      ],
      [
        "a BOM before the JSON",
        { status: 401, contentType: "application/json", body: '\uFEFF{"message":"bom"}' },
        "bom",
      ],
    ])("%s", async (_, answer, message) => {
      // The substituted answer is returned whatever the credentials, so the valid pair used below
      // does not lead to a normal login.
      server.misbehave("login", answer);
      const store = new RecordingStore();
      const failure = await failureOf(service(store).login("office", "office123", true));
      expect(failure).toBeInstanceOf(MessageFailure);
      // message holds the bare text, while the string form puts "Exception: " in front; the login
      // screen strips that prefix before showing it.
      expect((failure as MessageFailure).message).toBe(message);
      expect(String(failure)).toBe(`Exception: ${message}`);
      expect(store.changes).toEqual([]);
    });
  });

  describe("other failures pass through", () => {
    // Rows fail at successive stages. Decoding comes first: 0xFF never occurs in UTF-8, and é has
    // no place in US-ASCII. Parsing comes next, ahead of the status check, so an HTML page with
    // status 500 is a SyntaxError and not "Failed to login". Then the answer must be an object,
    // even with a 401. Only an answer that reports success has its data, user and token checked.
    it.each<[string, Misbehaviour, ErrorConstructor, RegExp]>([
      [
        "an HTML page with status 500",
        { status: 500, contentType: "text/html", body: "<html><body>Server error</body></html>" },
        SyntaxError,
        /JSON/,
      ],
      ["an empty body", { status: 200, contentType: "application/json" }, SyntaxError, /JSON/],
      [
        "malformed UTF-8",
        { status: 200, contentType: "application/json", body: Uint8Array.from([0x7b, 0xff, 0x7d]) },
        TypeError,
        /not valid UTF-8/,
      ],
      [
        "a byte above 0x7F in US-ASCII",
        { status: 401, contentType: "application/json; charset=us-ascii", body: '{"message":"é"}' },
        TypeError,
        /not valid US-ASCII/,
      ],
      [
        "a Content-Type that cannot be parsed",
        { status: 401, contentType: "application/json; charset", body: "{}" },
        TypeError,
        /Content-Type cannot be parsed/,
      ],
      ["a JSON array", json([1, 2], 401), TypeError, /answer is not a JSON object/],
      ["a JSON text", json("ok"), TypeError, /answer is not a JSON object/],
      [
        "a missing data",
        json({ response_code: 200, message: "Login successful" }),
        TypeError,
        /answer's data is missing/,
      ],
      ["data that is a text", json({ response_code: 200, data: "x" }), TypeError, /answer's data is not a JSON object/],
      ["a missing user", json({ response_code: 200, data: { token: "t" } }), TypeError, /data\.user is missing/],
      [
        "a user that is an array",
        json({ response_code: 200, data: { token: "t", user: ["office"] } }),
        TypeError,
        /data\.user is not a JSON object/,
      ],
      [
        "a token that is a number",
        json({ response_code: 200, data: { token: 7, user: officeUser } }),
        TypeError,
        /token is not text \(number\)/,
      ],
      [
        "a missing token",
        json({ response_code: 200, data: { user: officeUser } }),
        TypeError,
        /token is not text \(missing\)/,
      ],
      [
        "a null token",
        json({ response_code: 200, data: { token: null, user: officeUser } }),
        TypeError,
        /token is not text \(null\)/,
      ],
    ])("%s", async (_, answer, kind, message) => {
      server.misbehave("login", answer);
      const store = new RecordingStore();
      const failure = await failureOf(service(store).login("office", "office123", true));
      // A MessageFailure would present a broken answer to the user as an ordinary refusal, so the
      // kind of error matters as much as its text.
      expect(failure).not.toBeInstanceOf(MessageFailure);
      expect(failure).toBeInstanceOf(kind);
      expect(String(failure)).toMatch(message);
      // The answer is checked in full before the first write: a numeric token, for example, must
      // not leave a valid user stored on its own.
      expect(store.changes).toEqual([]);
    });

    it("a connection dropped in the middle of the body", async () => {
      // The answer itself would be a valid success. Cutting it after 10 bytes makes reading the
      // body fail, not the request or the JSON checks.
      server.misbehave("login", {
        ...json({ response_code: 200, data: { token: "t", user: officeUser } }),
        resetAfterBytes: 10,
      });
      const store = new RecordingStore();
      const failure = await failureOf(service(store).login("office", "office123", true));
      expect(failure).not.toBeInstanceOf(MessageFailure);
      expect(failure).toBeInstanceOf(Error);
      expect(store.changes).toEqual([]);
    });

    it("a refused connection", async () => {
      // Starting a server and closing it again yields an origin with a real port on which nothing
      // listens any more.
      const gone = await startAttendanceServer({ cipherKey: KEY, cipherIv: IV });
      await gone.close();
      const store = new RecordingStore();
      const failure = await failureOf(
        new AuthService({
          ...browserHttpDeps(),
          sessionStore: providerOf(store),
          origin: gone.origin,
          fetch: globalThis.fetch,
        }).login("office", "office123", true),
      );
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(MessageFailure);
      // Node's fetch rejects with a general TypeError and keeps the socket error in cause, so the
      // refused connection can only be recognised there.
      expect(String((failure as Error).cause)).toMatch(/ECONNREFUSED/);
      expect(store.changes).toEqual([]);
    });

    // The last column lists the keys tried up to and including the failing one. Writes run one
    // after another, so a failure at user means isLoggedIn and username are never attempted.
    it.each<[Change[0], string, string[]]>([
      ["writeText", "token", ["token"]],
      ["writeText", "user", ["token", "user"]],
      ["writeFlag", "isLoggedIn", ["token", "user", "isLoggedIn"]],
      ["writeText", "username", ["token", "user", "isLoggedIn", "username"]],
    ])("a failing %s %s keeps the writes before it", async (change, key, attempted) => {
      const store = new RecordingStore();
      const error = new Error("disk full");
      store.failing = { change, key, error };
      const failure = await failureOf(service(store).login("office", "office123", true));
      // toBe demands the very same error object, so wrapping or copying the store's failure would
      // not pass.
      expect(failure).toBe(error);
      expect(store.changes.map((done) => done[1])).toEqual(attempted);
      // Earlier writes are not rolled back: when username fails, token, user and isLoggedIn remain
      // stored.
      expect([...store.values.keys()]).toEqual(attempted.slice(0, -1));
    });

    it("a failing remove with Remember Me off", async () => {
      const store = new RecordingStore({ isLoggedIn: true, username: "office" });
      const error = new Error("storage gone");
      store.failing = { change: "remove", key: "username", error };
      expect(await failureOf(service(store).login("office", "office123", false))).toBe(error);
      // isLoggedIn is removed before the failing step, so it is gone while username remains; the
      // login screen ignores a username without that flag. Sorting is needed because a Map lists
      // keys by insertion, which would put the older username first.
      expect([...store.values.keys()].sort()).toEqual(["token", "user", "username"]);
    });

    it.each([
      ["office", "office123", "preferences unreadable"],
      // The role is checked before the store is obtained.
      ["employee", "employee123", "Only admin and office users are allowed to login."],
    ])("a store that cannot be loaded, signing in as %s", async (identity, password, message) => {
      // The store can never be obtained here, so the message that surfaces tells which step login
      // reached first.
      const auth = new AuthService({
        ...browserHttpDeps(),
        sessionStore: { obtain: () => Promise.reject(new Error("preferences unreadable")) },
        origin: server.origin,
      });
      expect(((await failureOf(auth.login(identity, password, true))) as Error).message).toBe(message);
    });
  });

  it.each([
    [
      "members in the order received",
      '{ "response_code" : 200, "data" : { "user" : { "role" : "office", "zeta" : [1, {"b": 2, "a": 1}], "alpha" : "é" }, "token" : "tok" } }',
      '{"role":"office","zeta":[1,{"b":2,"a":1}],"alpha":"é"}',
    ],
    [
      "integer-like keys where they stood, numbers and escapes as written",
      '{"response_code":200,"data":{"token":"tok","user":{\n  "role": "office",\n  "20": "b", "3": "a",\n  "id": 9007199254740993, "rate": 1.0, "name": "Zo\\u00eb \\"Desk\\""\n}}}',
      '{"role":"office","20":"b","3":"a","id":9007199254740993,"rate":1.0,"name":"Zo\\u00eb \\"Desk\\""}',
    ],
  ])("stores the user object as the answer's own compact text: %s", async (_name, body, stored) => {
    server.misbehave("login", { status: 200, contentType: "application/json", body });
    const store = new RecordingStore();
    await service(store).login("office", "office123", true);
    expect(store.readText("user")).toBe(stored);
    expect(store.readText("token")).toBe("tok");
  });

  it("reads fetch when login is called, not when the service is made", async () => {
    const store = new RecordingStore();
    // The service is made before the stub is installed. Names under .invalid do not resolve, so
    // login can succeed only through the stub, which swaps in the real server's origin.
    const auth = new AuthService({
      ...browserHttpDeps(),
      sessionStore: providerOf(store),
      origin: "http://login.invalid",
    });
    // The real function must be captured before stubbing, otherwise the stub would call itself
    // without end.
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", (url: string, init: RequestInit) =>
      realFetch(url.replace("http://login.invalid", server.origin), init),
    );
    try {
      await auth.login("office", "office123", false);
    } finally {
      // Restoring the global in finally keeps a failed login from leaving the stub in place for
      // later tests.
      vi.unstubAllGlobals();
    }
    expect(store.readText("user")).toBe(JSON.stringify(officeUser));
  });

  it("posts to the build's attendance server origin as start-up hands it in", async () => {
    const urls: string[] = [];
    const auth = new AuthService({
      ...browserHttpDeps(),
      sessionStore: providerOf(new RecordingStore()),
      origin: ATTENDANCE_ORIGIN,
      // This fake answers without any network and records the address asked for. The 401 ends
      // login as a refusal, so no valid token or user is needed.
      fetch: (input) => {
        // fetch accepts a Request, a URL or a string, and String() on a Request would not give its
        // address, so that case reads url.
        urls.push(input instanceof Request ? input.url : String(input));
        return Promise.resolve(
          new Response('{"message":"no"}', { status: 401, headers: { "Content-Type": "application/json" } }),
        );
      },
    });
    expect(String(await failureOf(auth.login("office", "x", true)))).toBe("Exception: no");
    expect(urls).toEqual([`${TEST_SETTINGS.attendanceOrigin}/api/auth/login.php`]);
  });
});
