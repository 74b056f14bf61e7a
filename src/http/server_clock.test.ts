import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAttendanceServer, type AttendanceServer } from "../../server/attendance_server";
import { AuthService } from "../login/services/auth_service";
import type { SessionStore, SessionStoreProvider } from "../session/session_store_types";
import { VersionService } from "../version/version_service";
import { ServerClock } from "./server_clock";
import { browserTimers } from "../platform/timers";
import { browserHttpTransport } from "../platform/http_transport";

/**
 * A whole second, the finest a Date header can name, so the expected offsets come out exact.
 */
const SENT = Date.parse("2026-03-05T10:00:00.000Z");

describe("ServerClock offsetMs after one answer", () => {
  it.each<[string, string | null, number, number | null]>([
    // Within the travel time and the header's second: the clocks are in step.
    ["dated at the send", "Thu, 05 Mar 2026 10:00:00 GMT", 400, 0],
    ["dated in the second before the send", "Thu, 05 Mar 2026 09:59:59 GMT", 400, 0],
    ["dated at the receipt", "Thu, 05 Mar 2026 10:00:00 GMT", 0, 0],
    ["dated during a slow answer", "Thu, 05 Mar 2026 10:00:20 GMT", 30_000, 0],
    // Outside it, the least offset that explains the answer.
    ["dated after the receipt", "Thu, 05 Mar 2026 10:07:00 GMT", 300, 420_000 - 300],
    ["dated long before the send", "Thu, 05 Mar 2026 09:50:00 GMT", 300, -600_000 + 1000],
    ["dated two seconds before the send", "Thu, 05 Mar 2026 09:59:58 GMT", 0, -1000],
    ["an obsolete but valid date form", "Thursday, 05-Mar-26 10:07:00 GMT", 0, 420_000],
    ["no header", null, 0, null],
    ["not a date", "soon", 0, null],
    ["empty", "", 0, null],
  ])("%s", (_case, header, travelMs, offset) => {
    const clock = new ServerClock(browserTimers);
    clock.observe(header, SENT, SENT + travelMs);
    expect(clock.offsetMs()).toBe(offset);
  });
});

describe("ServerClock", () => {
  it("keeps the latest readable answer and tells its subscribers, not after they leave", () => {
    const clock = new ServerClock(browserTimers);
    let heard = 0;
    const leave = clock.subscribe(() => (heard += 1));
    clock.observe("Thu, 05 Mar 2026 10:07:00 GMT", SENT, SENT);
    // An unreadable header must neither clear the 420,000 already held nor wake the listener,
    // hence a count of 1 below.
    clock.observe("garbled", SENT, SENT);
    expect([clock.offsetMs(), heard]).toEqual([420_000, 1]);
    leave();
    clock.observe("Thu, 05 Mar 2026 10:00:00 GMT", SENT, SENT);
    expect([clock.offsetMs(), heard]).toEqual([0, 1]);
  });

  it("times an answer by its own clock, from before the request to after the answer", async () => {
    let deviceMs = SENT;
    const clock = new ServerClock({ now: () => new Date(deviceMs) });
    // The answer takes 4 s on the device clock; the server dated it 3 s after the send.
    const slow: typeof fetch = () => {
      // Moves the device clock between the two readings that `watch` takes.
      deviceMs += 4000;
      return Promise.resolve(new Response("{}", { headers: { Date: "Thu, 05 Mar 2026 10:00:03 GMT" } }));
    };
    await clock.watch(slow)("http://127.0.0.1:1/");
    // The bounds are 3000 - 4000 = -1000 and 3000 + 1000 = 4000, so 0 fits. Were the receipt read
    // before the answer came, the result would be 3000.
    expect(clock.offsetMs()).toBe(0);
  });
});

const KEY = "server-clock-test-key-0123456789";
const IV = "server-clock-iv!";

/**
 * Keeps nothing: writes just report success. The cast hides that other store methods are absent,
 * so calling one would throw.
 */
const memoryStore: SessionStoreProvider = {
  obtain: () =>
    Promise.resolve({
      writeText: () => Promise.resolve(true),
      writeFlag: () => Promise.resolve(true),
      remove: () => Promise.resolve(),
    } as unknown as SessionStore),
};

describe("the services report the development server's Date header", () => {
  let server: AttendanceServer;
  beforeAll(async () => {
    server = await startAttendanceServer({ cipherKey: KEY, cipherIv: IV, latestVersion: "1.1" });
  });
  afterAll(() => server.close());

  it.each<[string, number]>([
    ["ten minutes behind", -600],
    ["seven minutes ahead", 420],
    ["in step", 0],
  ])("the login and the version check read a server %s through the fetch they are given", async (_case, offsetS) => {
    server.setClockOffset(offsetS);
    const fetched: string[] = [];
    // Whatever transport the platform hands in: here one that records what it carried.
    const transport: typeof fetch = (input, init) => {
      fetched.push(input instanceof Request ? input.url : input.toString());
      return fetch(input, init);
    };
    for (const check of [
      (clock: ServerClock) =>
        new AuthService({
          origin: server.origin,
          fetch: transport,
          sessionStore: memoryStore,
          serverClock: clock,
        }).login("office", "office123", false),
      (clock: ServerClock) =>
        new VersionService({
          currentVersion: "1.1",
          origin: server.origin,
          fetch: transport,
          serverClock: clock,
        }).getUpdateInfo(),
    ]) {
      const clock = new ServerClock(browserTimers);
      const startedMs = Date.now();
      await check(clock);
      const tookMs = Date.now() - startedMs;
      const offset = clock.offsetMs()!;
      // Off by at most the header's second and the time the answer took.
      expect(Math.abs(offset - offsetS * 1000)).toBeLessThanOrEqual(1000 + tookMs);
      if (offsetS === 0) expect(offset).toBe(0);
    }
    expect(fetched).toHaveLength(2);
  });

  it("also reads the Date of a refused login and of a failed version check", async () => {
    server.setClockOffset(-600);
    server.misbehave("version", { status: 500, body: "down" });
    try {
      const clock = new ServerClock(browserTimers);
      await expect(
        new AuthService({
          origin: server.origin,
          fetch: browserHttpTransport,
          sessionStore: memoryStore,
          serverClock: clock,
        }).login("office", "wrong", false),
      ).rejects.toThrow("Invalid username or password");
      expect(clock.offsetMs()).toBeLessThan(-590_000);
      clock.observe(new Date().toUTCString(), Date.now(), Date.now());
      await new VersionService({
        currentVersion: "1.1",
        origin: server.origin,
        fetch: browserHttpTransport,
        serverClock: clock,
      }).getUpdateInfo();
      expect(clock.offsetMs()).toBeLessThan(-590_000);
    } finally {
      server.misbehave("version", null);
      server.setClockOffset(0);
    }
  });
});
