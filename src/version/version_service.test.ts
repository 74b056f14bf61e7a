import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startAttendanceServer,
  type AttendanceServer,
  type BadAnswer,
  type Misbehaviour,
} from "../../server/attendance_server";
import { TEST_SETTINGS } from "../../test/test_settings";
import { VersionService, type UpdateInfo } from "./version_service";
import { browserHttpDeps } from "../../test/browser_http_deps";

const NO_UPDATE: UpdateInfo = { isUpdateAvailable: false, isUpdateRequired: false };

const newerRecord = (version: string): UpdateInfo => ({
  isUpdateAvailable: true,
  isUpdateRequired: true,
  version,
  message: `A new version (${version}) is available. You must update to continue.`,
});

const startServer = (latestVersion = "1.1", log?: (line: string) => void) =>
  startAttendanceServer({
    port: 0,
    cipherKey: TEST_SETTINGS.cipherKey,
    cipherIv: TEST_SETTINGS.cipherIv,
    latestVersion,
    ...(log ? { log } : {}),
  });

describe("_isNewer against 1.1", () => {
  const service = new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin: "http://127.0.0.1:9" });

  it.each([
    ["1.1", false],
    ["1.1.0", true],
    ["1.2", true],
    ["1.10", true],
    ["1.01", false],
    ["1", false],
    ["2", true],
    ["0.9.9", false],
    ["+1.2", true],
    ["-1", false],
    ["1.-1", false],
    ["1.+1", false],
    ["1.1.-5", true],
    ["9223372036854775807", true],
    ["-9223372036854775808", false],
    ["1.9223372036854775807", true],
    ["0000000000000000000000001.2", true],
  ] as const)("%j is newer: %s", (latest, newer) => {
    expect(service._isNewer(latest)).toBe(newer);
  });

  it.each([
    ["1.1.x", TypeError],
    ["1.", TypeError],
    ["", TypeError],
    ["1..2", TypeError],
    [".2", TypeError],
    [" 1.2", TypeError],
    ["1.2 ", TypeError],
    ["1.2\n", TypeError],
    ["0x1.2", TypeError],
    ["1e3", TypeError],
    ["1_000.2", TypeError],
    ["1.2.3a", TypeError],
    ["+", TypeError],
    ["--1", TypeError],
    ["١.٢", TypeError],
    ["１.２", TypeError],
    ["9223372036854775808", RangeError],
    ["-9223372036854775809", RangeError],
    ["1.99999999999999999999", RangeError],
  ] as const)("%j cannot be read", (latest, errorType) => {
    expect(() => service._isNewer(latest)).toThrow(errorType);
  });

  // A lazy reader would decide at "2" and never see the bad component behind it.
  it.each(["2.x", "0.x", "2.", "2.99999999999999999999"])(
    "%j fails even though its first component decides",
    (latest) => {
      expect(() => service._isNewer(latest)).toThrow();
    },
  );

  it("names the unreadable component in its message", () => {
    expect(() => service._isNewer("1.1.x")).toThrow(/"x"/);
    expect(() => service._isNewer("1.9223372036854775808")).toThrow(/"9223372036854775808"/);
  });
});

describe("getUpdateInfo against the development server", () => {
  let server: AttendanceServer;
  let service: VersionService;

  beforeAll(async () => {
    server = await startServer();
    service = new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin: server.origin });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.misbehave("version", null);
    server.setLatestVersion("1.1");
  });

  it("offers 1.2 as a required update, keys in order", async () => {
    server.setLatestVersion("1.2");
    const info = await service.getUpdateInfo();
    expect(info).toStrictEqual({
      isUpdateAvailable: true,
      isUpdateRequired: true,
      version: "1.2",
      message: "A new version (1.2) is available. You must update to continue.",
    });
    expect(Object.keys(info)).toEqual(["isUpdateAvailable", "isUpdateRequired", "version", "message"]);
  });

  it("answers 1.1 with exactly the two false flags", async () => {
    const info = await service.getUpdateInfo();
    expect(info).toStrictEqual(NO_UPDATE);
    expect(Object.keys(info)).toHaveLength(2);
  });

  it.each([
    ["1.1.0", newerRecord("1.1.0")],
    ["1.10", newerRecord("1.10")],
    // The version text is kept as received, not normalised.
    ["1.02", newerRecord("1.02")],
    ["+2", newerRecord("+2")],
    ["1.01", NO_UPDATE],
    ["0.9.9", NO_UPDATE],
    ["1.1.x", NO_UPDATE],
    ["1.", NO_UPDATE],
    ["", NO_UPDATE],
    ["1.9223372036854775808", NO_UPDATE],
    ["99999999999999999999", NO_UPDATE],
    ["2/../../evil", NO_UPDATE],
  ])("version %j gives %j", async (version, expected) => {
    server.setLatestVersion(version);
    expect(await service.getUpdateInfo()).toStrictEqual(expected);
  });

  const json = (value: unknown): BadAnswer => ({
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: JSON.stringify(value),
  });
  const newerBody = { status: true, data: { version: "1.2" } };

  it.each<[string, Misbehaviour, UpdateInfo]>([
    ["status 304", { ...json(newerBody), status: 304 }, NO_UPDATE],
    ["status 404", { ...json(newerBody), status: 404 }, NO_UPDATE],
    ["status 500", { ...json(newerBody), status: 500 }, NO_UPDATE],
    ["status 201", { ...json(newerBody), status: 201 }, NO_UPDATE],
    ['"status" false', json({ status: false, data: { version: "1.2" } }), NO_UPDATE],
    ['"status" the string "true"', json({ status: "true", data: { version: "1.2" } }), NO_UPDATE],
    ['"status" 1', json({ status: 1, data: { version: "1.2" } }), NO_UPDATE],
    ['"status" missing', json({ data: { version: "1.2" } }), NO_UPDATE],
    ["version as the number 1.2", json({ status: true, data: { version: 1.2 } }), NO_UPDATE],
    ["version as an array", json({ status: true, data: { version: ["1.2"] } }), NO_UPDATE],
    ["a JSON array", json([newerBody]), NO_UPDATE],
    ["JSON null", json(null), NO_UPDATE],
    ["a JSON string", json("1.2"), NO_UPDATE],
    ['"data" missing', json({ status: true, version: "1.2" }), NO_UPDATE],
    ['"data" null', json({ status: true, data: null }), NO_UPDATE],
    ['"data" without "version"', json({ status: true, data: { latest: "1.2" } }), NO_UPDATE],
    ["an empty body", { status: 200, contentType: "application/json" }, NO_UPDATE],
    [
      "an HTML page",
      { status: 200, contentType: "text/html; charset=utf-8", body: "<!doctype html><p>1.2</p>" },
      NO_UPDATE,
    ],
    [
      "invalid UTF-8 under application/json",
      {
        status: 200,
        contentType: "application/json",
        body: Uint8Array.from([
          ...new TextEncoder().encode('{"status":true,"data":{"version":"1.2"},"note":"'),
          0xff,
          ...new TextEncoder().encode('"}'),
        ]),
      },
      NO_UPDATE,
    ],
    ["a body cut off mid-way", { ...json(newerBody), resetAfterBytes: 10 }, NO_UPDATE],
    [
      "unknown members beside the ones read",
      json({ status: true, data: { version: "1.2", notes: "x" }, extra: 1 }),
      newerRecord("1.2"),
    ],
    // Without a Content-Type the body is read as ISO-8859-1, which plain ASCII JSON survives.
    ["no Content-Type", { status: 200, body: JSON.stringify(newerBody) }, newerRecord("1.2")],
    [
      "a UTF-8 BOM",
      { status: 200, contentType: "application/json", body: "\uFEFF" + JSON.stringify(newerBody) },
      newerRecord("1.2"),
    ],
  ])("%s gives %j", async (_name, answer, expected) => {
    server.misbehave("version", answer);
    expect(await service.getUpdateInfo()).toStrictEqual(expected);
  });

  it("follows a redirect to the server that answers", async () => {
    const other = await startServer("1.2");
    try {
      server.misbehave("version", { status: 302, headers: { Location: `${other.origin}/version?type=office` } });
      expect(await service.getUpdateInfo()).toStrictEqual(newerRecord("1.2"));
    } finally {
      await other.close();
    }
  });

  it.each([
    ["1.2", newerRecord("1.2")],
    ["1.1", NO_UPDATE],
  ])("gives a fresh record per call (version %s)", async (version, expected) => {
    server.setLatestVersion(version);
    const [first, second] = await Promise.all([service.getUpdateInfo(), service.getUpdateInfo()]);
    expect(first).toStrictEqual(expected);
    expect(second).toStrictEqual(expected);
    expect(first).not.toBe(second);
    const third = await service.getUpdateInfo();
    expect(third).not.toBe(first);
  });
});

describe("getUpdateInfo when the server is not there", () => {
  it("answers no update when the connection is refused", async () => {
    const server = await startServer("1.2");
    const origin = server.origin;
    await server.close();
    expect(
      await new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin }).getUpdateInfo(),
    ).toStrictEqual(NO_UPDATE);
  });

  it("answers no update for an origin that is not a URL", async () => {
    expect(
      await new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin: "not a url" }).getUpdateInfo(),
    ).toStrictEqual(NO_UPDATE);
  });

  it("stays pending while the server never answers, then gives no update once it goes", async () => {
    let arrived!: () => void;
    const received = new Promise<void>((resolve) => (arrived = resolve));
    const server = await startServer("1.2", (line) => line.includes("left hanging") && arrived());
    server.misbehave("version", { hang: true });
    let settled: UpdateInfo | undefined;
    // Timers of the test's own, so that a minute of waiting passes at once for any the check sets.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    let check: Promise<UpdateInfo>;
    try {
      check = new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin: server.origin })
        .getUpdateInfo()
        .then((info) => (settled = info));
      // The server holds the request; then a minute passes.
      await received;
      await vi.advanceTimersByTimeAsync(60_000);
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      vi.useRealTimers();
    }
    expect(settled).toBeUndefined();
    await server.close();
    expect(await check).toStrictEqual(NO_UPDATE);
  });
});

// The development server does not expose the headers of version requests, so a bare server
// records them here.
describe("the version request", () => {
  let received: { method: string | undefined; url: string | undefined; headers: IncomingHttpHeaders }[] = [];
  const recorder = createServer((request, response) => {
    received.push({ method: request.method, url: request.url, headers: request.headers });
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify({ status: true, data: { version: "1.2" } }));
  });
  let origin = "";

  beforeAll(async () => {
    await new Promise<void>((resolve) => recorder.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        recorder.close(() => resolve());
        recorder.closeAllConnections();
      }),
  );
  beforeEach(() => {
    received = [];
  });

  it("is a GET of /version?type=office without a content type or credentials", async () => {
    // What a browser would be asked for: no cookies, no cached answer, redirects followed.
    const options: (RequestInit | undefined)[] = [];
    const fetch = ((input: string | URL | Request, init?: RequestInit) => {
      options.push(init);
      return globalThis.fetch(input, init);
    }) as typeof globalThis.fetch;
    const service = new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin, fetch });
    expect(service.versionUrl).toBe(`${origin}/version?type=office`);
    expect(await service.getUpdateInfo()).toStrictEqual(newerRecord("1.2"));
    expect(options).toEqual([{ method: "GET", credentials: "omit", cache: "no-store", redirect: "follow" }]);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("/version?type=office");
    expect(request?.headers["content-type"]).toBeUndefined();
    expect(request?.headers["authorization"]).toBeUndefined();
    expect(request?.headers["cookie"]).toBeUndefined();
  });

  it("uses the fetch installed after the service was made", async () => {
    const service = new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin: "http://127.0.0.1:9" });
    const original = globalThis.fetch;
    // Route the build's origin to the recorder, through the real fetch.
    globalThis.fetch = (input: string | URL | Request, init?: RequestInit) =>
      original((input instanceof Request ? input.url : input.toString()).replace("http://127.0.0.1:9", origin), init);
    try {
      expect(await service.getUpdateInfo()).toStrictEqual(newerRecord("1.2"));
    } finally {
      globalThis.fetch = original;
    }
    expect(received.map((request) => request.url)).toEqual(["/version?type=office"]);
  });
});
