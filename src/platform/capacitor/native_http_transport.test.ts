import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAttendanceServer, type AttendanceServer } from "../../../server/attendance_server";
import { failureOf } from "../../../test/failure_of";
import { decodeBase64, encodeBase64 } from "../../common/base64";
import { AuthService } from "../../login/services/auth_service";
import { MessageFailure } from "../../common/message_failure";
import { VersionService } from "../../version/version_service";
import { createNativeHttpTransport, type NativeHttpPlugin } from "./native_http_transport";
import { ServerClock } from "../../http/server_clock";
import { browserTimers } from "../timers";

type NativeHttpRequest = Parameters<NativeHttpPlugin["request"]>[0];
type NativeHttpAnswer = Awaited<ReturnType<NativeHttpPlugin["request"]>>;

/** The plugin's side of the bridge: records each request and answers or rejects as told. */
class NativeHttpPluginFake implements NativeHttpPlugin {
  readonly requests: NativeHttpRequest[] = [];
  constructor(private readonly answer: (request: NativeHttpRequest) => Promise<NativeHttpAnswer>) {}
  request(options: NativeHttpRequest): Promise<NativeHttpAnswer> {
    // Keeps a snapshot, so a later change to the options object cannot alter what the test
    // inspects.
    this.requests.push(structuredClone(options));
    return this.answer(options);
  }
}

/**
 * A plain 200 without headers or content unless a test overrides a field; `answer` is spread last,
 * so its fields win.
 */
const answering = (answer: Partial<NativeHttpAnswer>) =>
  new NativeHttpPluginFake(() => Promise.resolve({ status: 200, headers: [], body: "", ...answer }));

const bytes = (...values: number[]) => new Uint8Array(values);

describe("createNativeHttpTransport", () => {
  it("hands the plugin the login request: method, URL, its one header and the body bytes", async () => {
    const plugin = answering({});
    // The "ü" takes two bytes in UTF-8, so a body handled as one byte per character would not
    // match.
    const body = new TextEncoder().encode('{"identity":"jürgen","password":"p"}');
    await createNativeHttpTransport(plugin)("https://attendance.example.com/api/auth/login.php", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: new Blob([body]),
      redirect: "follow",
      cache: "no-store",
      credentials: "omit",
    });
    const [sent] = plugin.requests;
    // The whole object is compared, so redirect, cache and credentials must not reach the plugin.
    // The header name arrives in lower case because the transport reads it back from a Request,
    // whose Headers normalise names.
    expect(sent).toEqual({
      method: "POST",
      url: "https://attendance.example.com/api/auth/login.php",
      headers: [["content-type", "application/json"]],
      body: expect.any(String) as unknown,
    });
    // Compares the decoded bytes, which leaves the base64 text itself to the encoder.
    expect(decodeBase64(sent!.body!)).toEqual(body);
  });

  it("sends a GET with no headers of its own and no body", async () => {
    const plugin = answering({});
    // Passes a URL object where the other tests pass a string; the Request accepts both and yields
    // the same kind of `url` text.
    await createNativeHttpTransport(plugin)(new URL("https://attendance.example.com/version?type=office"), {
      method: "GET",
    });
    expect(plugin.requests).toEqual([
      { method: "GET", url: "https://attendance.example.com/version?type=office", headers: [] },
    ]);
  });

  it("sends an empty body as one, not as none", async () => {
    const plugin = answering({});
    await createNativeHttpTransport(plugin)("https://attendance.example.com/x", { method: "POST" });
    // Only GET and HEAD go without a `body` field; a POST without content encodes zero bytes,
    // which gives an empty text and not undefined.
    expect(plugin.requests[0]?.body).toBe("");
  });

  it.each([
    ["a login", 200, "application/json; charset=utf-8", bytes(0x7b, 0x7d)],
    ["a refusal in ISO-8859-1", 401, "application/json; charset=iso-8859-1", bytes(0x22, 0xfc, 0x22)],
    ["an error page with bytes that are no UTF-8", 500, "text/html", bytes(0xff, 0xfe, 0x00, 0x80)],
    ["a 404 without a body", 404, "text/plain", bytes()],
  ])("answers %s with its status, headers and body bytes intact", async (_, status, contentType, body) => {
    const plugin = answering({
      status,
      headers: [
        ["Content-Type", contentType],
        ["X-Request", "7"],
      ],
      body: encodeBase64(body),
    });
    const response = await createNativeHttpTransport(plugin)("https://attendance.example.com/");
    expect(response.status).toBe(status);
    // `ok` holds for 200 to 299, and 200 is the only such status in the table.
    expect(response.ok).toBe(status === 200);
    expect(response.headers.get("content-type")).toBe(contentType);
    expect(response.headers.get("x-request")).toBe("7");
    // Read as bytes, since reading as text would decode them as UTF-8 and replace the invalid
    // ones.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(body);
  });

  it("keeps every value of a repeated header", async () => {
    const plugin = answering({
      headers: [
        ["Vary", "Origin"],
        ["Vary", "Accept"],
      ],
    });
    const response = await createNativeHttpTransport(plugin)("https://attendance.example.com/");
    // Headers.append adds to an existing name and reads back joined with ", "; with `set` only
    // "Accept" would remain.
    expect(response.headers.get("vary")).toBe("Origin, Accept");
  });

  // Headers.append refuses each of these pairs with a TypeError. The transport catches it per
  // header, so one bad line does not cost the whole answer.
  it.each<[string, [string, string]]>([
    ["a character above U+00FF, as OkHttp decodes a stray byte", ["X-Name", "gr\ufffd\ufffde"]],
    ["a space in the name", ["Bad Name", "space"]],
    ["an empty name, as OkHttp keeps a line without a colon", ["", "no colon at all"]],
    ["a line break in the value", ["X-Split", "a\nb"]],
    ["a NUL in the value", ["X-Nul", "a\u0000b"]],
  ])("leaves out a header with %s and keeps the rest of the answer", async (_, odd) => {
    const plugin = answering({
      headers: [
        ["Content-Type", "application/json"],
        odd,
        ["Date", "Sun, 20 Dec 2026 10:00:00 GMT"],
        ["X-Latin", "gr\u00fc\u00dfe"],
      ],
      body: encodeBase64(bytes(0x7b, 0x7d)),
    });
    const response = await createNativeHttpTransport(plugin)("https://attendance.example.com/");
    // Iterating Headers gives lower-case names in sorted order, whatever order the plugin sent.
    // X-Latin stays, since its characters all lie below U+0100.
    expect([...response.headers]).toEqual([
      ["content-type", "application/json"],
      ["date", "Sun, 20 Dec 2026 10:00:00 GMT"],
      ["x-latin", "gr\u00fc\u00dfe"],
    ]);
    expect(await response.text()).toBe("{}");
  });

  // The Response constructor throws when given a body with one of these statuses, so the transport
  // must drop the two bytes sent here.
  it.each([204, 205, 304])("answers %i with no body, whatever the plugin sent", async (status) => {
    const plugin = answering({ status, body: encodeBase64(bytes(1, 2)) });
    const response = await createNativeHttpTransport(plugin)("https://attendance.example.com/");
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
    expect(await response.text()).toBe("");
  });

  // Values on both sides of the accepted range 200 to 599. The transport checks the range itself,
  // because the Response constructor would fail with a RangeError, not the TypeError that callers
  // of fetch expect.
  it.each([101, 103, 99, 600])("fails on status %i, which no fetch answer carries", async (status) => {
    const failure = await failureOf(
      createNativeHttpTransport(answering({ status }))("https://attendance.example.com/"),
    );
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure.message).toBe(`HTTP request failed: the answer's status ${status} is not a final HTTP status`);
  });

  it.each([
    [
      "the client's text",
      new Error(
        "GET https://attendance.example.com/version?type=office: the server's name cannot be resolved: attendance.example.com",
      ),
      "HTTP request failed: GET https://attendance.example.com/version?type=office: the server's name cannot be resolved: attendance.example.com",
    ],
    [
      "the client's text and the bridge's code",
      Object.assign(new Error("GET https://a.example/: more than 5 redirects (the last a 302 to /)"), { code: "E1" }),
      "HTTP request failed: GET https://a.example/: more than 5 redirects (the last a 302 to /) (E1)",
    ],
  ])("fails as fetch does, with a TypeError that gives %s", async (_, rejection, message) => {
    const plugin = new NativeHttpPluginFake(() => Promise.reject(rejection));
    const failure = await failureOf(createNativeHttpTransport(plugin)("https://attendance.example.com/"));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure.message).toBe(message);
    // The same object, not a copy, so a caller can still read the plugin's own fields from
    // `cause`.
    expect(failure.cause).toBe(rejection);
  });
});

describe("the services over the native transport", () => {
  let server: AttendanceServer;
  beforeAll(async () => {
    server = await startAttendanceServer({
      cipherKey: "transport-test-key-0123456789abc",
      cipherIv: "transport-iv-16b",
      cors: false,
      latestVersion: "1.2",
    });
  });
  afterAll(() => server.close());

  /** Stands in for the device: sends each request as it is to the server with CORS off. */
  const relay = new NativeHttpPluginFake(
    (options) =>
      new Promise((resolve, reject) => {
        // Node's client applies no CORS rules, like the native side, but it does not follow
        // redirects as the plugin does.
        const outgoing = httpRequest(
          options.url,
          { method: options.method, headers: Object.fromEntries(options.headers) },
          (incoming) => {
            // Collected first and encoded once at the end: base64 texts of separate chunks could
            // carry padding in the middle when joined.
            const chunks: Buffer[] = [];
            incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
            incoming.on("end", () => {
              const headers: [string, string][] = [];
              // `rawHeaders` is one flat list of name, value, name, value, hence the step of two.
              // It keeps repeated headers and their spelling, which the plugin's pairs do as well.
              for (let i = 0; i < incoming.rawHeaders.length; i += 2)
                headers.push([incoming.rawHeaders[i]!, incoming.rawHeaders[i + 1]!]);
              // A missing status becomes 0, which the transport refuses as below 200.
              resolve({ status: incoming.statusCode ?? 0, headers, body: encodeBase64(Buffer.concat(chunks)) });
            });
          },
        );
        // A connection error becomes a rejected plugin call, which the transport reports as its
        // TypeError.
        outgoing.on("error", reject);
        // Undefined means no body at all; an empty text still decodes to a body of zero bytes.
        outgoing.end(options.body === undefined ? undefined : Buffer.from(decodeBase64(options.body)));
      }),
  );

  it("the version check reads the newer release", async () => {
    const service = new VersionService({
      currentVersion: "1.1",
      origin: server.origin,
      fetch: createNativeHttpTransport(relay),
      serverClock: new ServerClock(browserTimers),
    });
    expect(await service.getUpdateInfo()).toMatchObject({ isUpdateAvailable: true, version: "1.2" });
  });

  it("a refused login in ISO-8859-1 shows the server's text, decoded from its own bytes", async () => {
    // The "ü" is one byte in ISO-8859-1 and that byte is invalid in UTF-8 here, so the text
    // survives only if the raw bytes and the charset both get through the transport.
    const message = "Benutzer oder Passwort ungültig";
    server.misbehave("login", {
      status: 401,
      contentType: "application/json; charset=iso-8859-1",
      body: new Uint8Array(Buffer.from(JSON.stringify({ response_code: 401, message }), "latin1")),
    });
    const service = new AuthService({
      origin: server.origin,
      fetch: createNativeHttpTransport(relay),
      // A refused login never reaches the store.
      sessionStore: { obtain: () => Promise.reject(new Error("the store is not used")) },
      serverClock: new ServerClock(browserTimers),
    });
    const failure = await failureOf(service.login("office", "wrong", false));
    expect(failure).toBeInstanceOf(MessageFailure);
    expect(failure.message).toBe(message);
  });
});
