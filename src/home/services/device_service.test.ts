/*
 * Runs DeviceService on fake location, device and clock services and reads the resulting payload,
 * mostly unencrypted, field by field. The tests fix the order in which the services are asked, how
 * a refused code is made again, and which failures reach the caller and which are replaced by a
 * fallback. A table of location cases covers the service check, the permission check and the fix,
 * counting the prompts shown and the positions requested. Each test builds its own fakes and
 * changes them before or between calls.
 */
import { createDecipheriv } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceInfoFake } from "../../platform/fakes/device_info_fake";
import { FakeTimers } from "../../platform/fakes/fake_timers";
import { type LocationPrompt, LocationServiceFake } from "../../platform/fakes/location_service_fake";
import type { Position } from "../../platform/location_service";
import { TEST_SETTINGS } from "../../../test/test_settings";
import { DeviceService } from "./device_service";
import { failureOf } from "../../../test/failure_of";
import { browserRandomUUID } from "../../platform/random_uuid";
import { browserTimers } from "../../platform/timers";
import { CryptoHelper } from "./crypto_helper_service";

// The build settings the tests are built with, not as the app reads them.
const { cipherKey: CIPHER_KEY, cipherIv: CIPHER_IV } = TEST_SETTINGS;

/**
 * Spelled out here rather than imported, so a changed message fails these tests. The wording
 * matters because stallText tells the two refusals apart by comparing the whole message.
 */
const LOCATION_PERMISSIONS_DENIED = "Location permissions are denied";
const LOCATION_SERVICES_DISABLED = "Location services are disabled.";
const UNKNOWN_DEVICE = "Unknown Device";

/**
 * Its hyphens have no spaces around them, so splitting a payload on " - " leaves it whole. It is
 * 36 characters long, which is why tests cut it off with slice(-36).
 */
const NONCE = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Month 2 is March, and the time is local, so the payload shows "2025-03-05 09:04:07" whatever the
 * machine's time zone.
 */
const AT = new Date(2025, 2, 5, 9, 4, 7);

/**
 * The algorithm is fixed to AES-256, so this throws unless the test settings hold a 32-byte key
 * and a 16-byte IV.
 */
function decrypt(code: string): string {
  const decipher = createDecipheriv("aes-256-cbc", Buffer.from(CIPHER_KEY), Buffer.from(CIPHER_IV));
  return Buffer.concat([decipher.update(Buffer.from(code, "base64")), decipher.final()]).toString("utf8");
}

/**
 * Payloads come back unencrypted unless plain is explicitly false. The fakes are returned with the
 * service, so a test can alter their answers after construction.
 */
function setUp(options: { plain?: boolean; uuid?: () => string } = {}) {
  const location = new LocationServiceFake();
  const deviceInfo = new DeviceInfoFake("Office Tab 10");
  const timers = new FakeTimers(AT);
  const service = new DeviceService({
    location,
    deviceInfo,
    timers,
    randomUUID: options.uuid ?? (() => NONCE),
    // The plain variant hands the payload back unencrypted, so tests can read it directly.
    encrypt: options.plain === false ? CryptoHelper.encryptData : (text: string) => text,
  });
  return { location, deviceInfo, timers, service };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("DeviceService.generateQrData", () => {
  it("yields a code that decrypts to the payload", async () => {
    const { service } = setUp({ plain: false });
    const code = await service.generateQrData("frontdesk");
    expect(code).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decrypt(code)).toBe(`Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`);
  });

  // The payload escapes nothing, so an identity such as "a - b" adds an extra separator. The whole
  // text is compared here because splitting it would shift the later fields.
  it.each(["frontdesk", "  front desk  ", "a - b", "x,y - z", "José Ñandú", ""])(
    "keeps the identity %j exactly",
    async (identity) => {
      const { service } = setUp({ plain: false });
      expect(decrypt(await service.generateQrData(identity))).toBe(
        `Office Tab 10 - ${identity} - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`,
      );
    },
  );

  // Each row holds the callback's answers in order and the number of codes that should be made. In
  // the last row the fourth code is returned although it was refused too.
  it.each([
    ["the first code", [true], 1],
    ["the third code", [false, false, true], 3],
    ["the last of four codes, refused too", [false, false, false, false], 4],
  ])(
    "makes a refused code again with a fresh nonce and the same fields, and gives %s",
    async (_case, answers, made) => {
      const nonces = ["a", "b", "c", "d", "e"].map((letter) => `${letter.repeat(8)}-0000-4000-8000-000000000000`);
      // Five nonces are on hand for at most four codes, so a fifth attempt would show up as an
      // extra offered payload instead of running out of nonces.
      const { service, location, deviceInfo } = setUp({ uuid: () => nonces.shift()! });
      const offered: string[] = [];
      const code = await service.generateQrData("frontdesk", (candidate) => {
        offered.push(candidate);
        // The candidate has just been pushed, so the first call reads answers[0] and the third
        // reads answers[2].
        return answers[offered.length - 1]!;
      });
      const payload = (nonce: string) => `Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - ${nonce}`;
      expect(offered).toEqual(
        ["a", "b", "c", "d"].slice(0, made).map((letter) => payload(`${letter.repeat(8)}-0000-4000-8000-000000000000`)),
      );
      // The caller must get the last candidate itself, not another one made after the callback
      // accepted.
      expect(code).toBe(offered.at(-1));
      // One position and one model for all of them.
      expect([location.count("getCurrentPosition"), deviceInfo.requests]).toEqual([1, 1]);
    },
  );

  it("reads the clock after the device name arrives and before the position is asked", async () => {
    const { service, deviceInfo, location, timers } = setUp();
    deviceInfo.onCall = () => timers.setNow(new Date(2025, 2, 5, 9, 4, 8));
    location.onCall = (operation) => {
      if (operation === "isServiceEnabled") timers.setNow(new Date(2025, 2, 5, 9, 4, 20));
    };
    // The clock starts at 09:04:07, moves to :08 when the device name is asked for and to :20 at
    // the location service check. Seeing :07 would mean it was read too early, :20 too late.
    const payload = await service.generateQrData("frontdesk");
    expect(payload.split(" - ")[2]).toBe("2025-03-05 09:04:08");
  });

  it("asks every service again on every call", async () => {
    const { service, deviceInfo, location, timers } = setUp();
    const first = await service.generateQrData("frontdesk");
    // Model, position and clock all change between the two calls, so a value cached from the first
    // would show in the second payload. The whole numbers 45 and 0 must come out as "45.0,0.0".
    deviceInfo.modelName = "Desk Unit";
    location.position = { latitude: 45, longitude: 0 };
    timers.advance(1000);
    const second = await service.generateQrData("frontdesk");
    expect(first).toBe(`Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - ${NONCE}`);
    expect(second).toBe(`Desk Unit - frontdesk - 2025-03-05 09:04:08 - 45.0,0.0 - ${NONCE}`);
    expect(deviceInfo.requests).toBe(2);
    expect(location.count("getCurrentPosition")).toBe(2);
  });

  // The fake clock is not moved between the calls, so both payloads carry the same second and
  // differ in the nonce alone.
  it("makes different codes in the same second from the nonce alone", async () => {
    const { service } = setUp({ plain: false, uuid: () => globalThis.crypto.randomUUID() });
    const [a, b] = [await service.generateQrData("frontdesk"), await service.generateQrData("frontdesk")];
    expect(a).not.toBe(b);
    const [pa, pb] = [decrypt(a), decrypt(b)];
    // Cutting off the last 36 characters removes the nonce; what remains must be identical, which
    // rules out another field as the cause of the difference.
    expect(pa.slice(0, -36)).toBe(pb.slice(0, -36));
    expect(pa.slice(-36)).not.toBe(pb.slice(-36));
  });

  it("draws nonces of the version 4 UUID shape from the platform's random source", async () => {
    const location = new LocationServiceFake();
    const service = new DeviceService({
      location,
      deviceInfo: new DeviceInfoFake(),
      timers: browserTimers,
      randomUUID: browserRandomUUID,
      encrypt: (text) => text,
    });
    const nonces = new Set<string>();
    // Nonces go into a set, so a single repeat among the 500 draws would leave its size below 500.
    for (let i = 0; i < 500; i++) {
      const nonce = (await service.generateQrData("frontdesk")).slice(-36);
      // In a version 4 UUID, index 14 holds the version digit 4 and index 19 holds the variant,
      // one of 8, 9, a or b. The checks below test those positions again on their own.
      expect(nonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(nonce[14]).toBe("4");
      expect("89ab").toContain(nonce[19]);
      expect([8, 13, 18, 23].map((at) => nonce[at])).toEqual(["-", "-", "-", "-"]);
      nonces.add(nonce);
    }
    expect(nonces.size).toBe(500);
  });

  it("reaches the random source when the call happens", async () => {
    const service = new DeviceService({
      location: new LocationServiceFake(),
      deviceInfo: new DeviceInfoFake(),
      timers: browserTimers,
      randomUUID: browserRandomUUID,
      encrypt: (text) => text,
    });
    // Stubbed after the service is built, so this passes only if crypto is looked up at call time.
    // A reference kept from import or construction would still give random nonces.
    vi.stubGlobal("crypto", { randomUUID: () => NONCE });
    expect((await service.generateQrData("frontdesk")).slice(-36)).toBe(NONCE);
  });

  it("fails with the cipher's failure", async () => {
    const failure = new RangeError("cipher key must be 16, 24 or 32 bytes in UTF-8, got 3");
    const service = new DeviceService({
      location: new LocationServiceFake(),
      deviceInfo: new DeviceInfoFake(),
      timers: browserTimers,
      randomUUID: browserRandomUUID,
      encrypt: () => {
        throw failure;
      },
    });
    // The very same error object must arrive, neither wrapped nor swallowed. Cipher failures get
    // no fallback, unlike failures of the location platform.
    expect(await failureOf(service.generateQrData("frontdesk"))).toBe(failure);
  });

  it.each([
    ["service off and left off", LOCATION_SERVICES_DISABLED, (l: LocationServiceFake) => (l.serviceEnabled = false)],
    [
      "permission refused",
      LOCATION_PERMISSIONS_DENIED,
      (l: LocationServiceFake) => {
        // The first value is what the permission check reports, the second what the user answers
        // when prompted. Both must refuse, since a plain "denied" leads to a prompt that could
        // still grant access.
        l.permission = "denied";
        l.permissionWhenAsked = "denied";
      },
    ],
  ])("fails when the %s, and makes no code", async (_case, message, arrange) => {
    const encrypted: string[] = [];
    const location = new LocationServiceFake();
    arrange(location);
    const service = new DeviceService({
      location,
      deviceInfo: new DeviceInfoFake(),
      timers: browserTimers,
      randomUUID: () => NONCE,
      // Records what reaches the cipher; the empty list expected below shows that the refusal
      // stops the work before a payload is encrypted.
      encrypt: (text) => {
        encrypted.push(text);
        return text;
      },
    });
    const error = await failureOf(service.generateQrData("frontdesk"));
    expect(error.message).toBe(message);
    expect(encrypted).toEqual([]);
  });
});

// An unusable model, whether missing, empty, not a string or a failed lookup, becomes "Unknown
// Device" instead of an error, so a code can still be made. Spaces around a real model name are
// kept.
describe("DeviceService.getDeviceName", () => {
  it.each<[string, string, (d: DeviceInfoFake) => void]>([
    ["a model name", "Office Tab 10", () => {}],
    ["a model with spaces", " Pixel Tablet ", (d) => (d.modelName = " Pixel Tablet ")],
    ["no model", UNKNOWN_DEVICE, (d) => (d.modelName = null)],
    ["an empty model", UNKNOWN_DEVICE, (d) => (d.modelName = "")],
    ["a failure", UNKNOWN_DEVICE, (d) => (d.failure = new Error("no client hints"))],
    ["a thrown non-error", UNKNOWN_DEVICE, (d) => (d.failure = "broken")],
    ["an unreadable answer", UNKNOWN_DEVICE, (d) => (d.modelName = 42 as unknown as string)],
  ])("with %s gives %j", async (_case, name, arrange) => {
    const { service, deviceInfo } = setUp();
    arrange(deviceInfo);
    expect(await service.getDeviceName()).toBe(name);
    // The split keeps the model's own trailing space: " Pixel Tablet " followed by " - " has two
    // spaces before the hyphen, and the separator takes just the second.
    expect((await service.generateQrData("frontdesk")).split(" - ")[0]).toBe(name);
  });
});

describe("DeviceService.determinePosition", () => {
  // The two refusals, service left off and permission not granted at the prompt, reject the call.
  // Other location faults resolve with the fallback, which the payload shows as "0.0,0.0".
  type Outcome = { coordinates: string } | { failure: string };
  const rows: [string, (l: LocationServiceFake) => void, Outcome, LocationPrompt[], number][] = [
    // case, arrangement, outcome, prompts shown, position requests
    ["service on, permission granted", () => {}, { coordinates: "12.5,-7.25" }, [], 1],
    [
      "service off, user enables it",
      (l) => {
        // The service is off when checked, and the user turns it on at the prompt. The flow must
        // then carry on to the permission check and the fix.
        l.serviceEnabled = false;
        l.enablesServiceWhenAsked = true;
      },
      { coordinates: "12.5,-7.25" },
      ["enableService"],
      1,
    ],
    [
      "service off, user leaves it off",
      (l) => (l.serviceEnabled = false),
      { failure: LOCATION_SERVICES_DISABLED },
      ["enableService"],
      0,
    ],
    [
      "service off and permission denied: only the service is asked about",
      (l) => {
        // Both conditions are bad, yet a single prompt is expected: the service is settled first,
        // and leaving it off ends the call before permission is looked at.
        l.serviceEnabled = false;
        l.permission = "denied";
      },
      { failure: LOCATION_SERVICES_DISABLED },
      ["enableService"],
      0,
    ],
    [
      "permission denied, user grants",
      (l) => (l.permission = "denied"),
      { coordinates: "12.5,-7.25" },
      ["grantPermission"],
      1,
    ],
    [
      "permission denied, user refuses",
      (l) => {
        l.permission = "denied";
        l.permissionWhenAsked = "denied";
      },
      { failure: LOCATION_PERMISSIONS_DENIED },
      ["grantPermission"],
      0,
    ],
    [
      "permission denied, user refuses forever",
      (l) => {
        l.permission = "denied";
        // Refusing for good at the prompt fails the call, while a permission that is already
        // "deniedForever" at the check, in a later row, goes straight on to the position request.
        l.permissionWhenAsked = "deniedForever";
      },
      { failure: LOCATION_PERMISSIONS_DENIED },
      ["grantPermission"],
      0,
    ],
    [
      "permission denied, user grants with limits",
      (l) => {
        // After a prompt a limited grant counts as a refusal. The same value found by the check,
        // without a prompt, is accepted, as the row "permission granted with limits" shows.
        l.permission = "denied";
        l.permissionWhenAsked = "grantedLimited";
      },
      { failure: LOCATION_PERMISSIONS_DENIED },
      ["grantPermission"],
      0,
    ],
    [
      "permission denied forever: not asked, position requested",
      (l) => (l.permission = "deniedForever"),
      { coordinates: "12.5,-7.25" },
      [],
      1,
    ],
    [
      "permission denied forever and the fix refused",
      (l) => {
        // Nobody is prompted here, so the refusal surfaces as a failed position request and yields
        // the fallback instead of the permission error.
        l.permission = "deniedForever";
        l.failures.set("getCurrentPosition", new Error("User denied Geolocation"));
      },
      { coordinates: "0.0,0.0" },
      [],
      1,
    ],
    [
      "permission granted with limits: not asked",
      (l) => (l.permission = "grantedLimited"),
      { coordinates: "12.5,-7.25" },
      [],
      1,
    ],
    [
      "the enabled check fails",
      (l) => l.failures.set("isServiceEnabled", new Error("platform")),
      { coordinates: "0.0,0.0" },
      [],
      0,
    ],
    [
      "the enable prompt fails",
      (l) => {
        // Switching the service off is what leads to the prompt, which then fails. The fake lists
        // no prompt in that case, so the expected list is empty.
        l.serviceEnabled = false;
        l.failures.set("requestService", new Error("platform"));
      },
      { coordinates: "0.0,0.0" },
      [],
      0,
    ],
    [
      "the permission check fails",
      (l) => l.failures.set("checkPermission", new TypeError("unreadable")),
      { coordinates: "0.0,0.0" },
      [],
      0,
    ],
    [
      "the permission prompt fails",
      (l) => {
        l.permission = "denied";
        // A bare string is thrown instead of an Error, so the fallback must not rely on the
        // failure having a message.
        l.failures.set("requestPermission", "not an Error at all");
      },
      { coordinates: "0.0,0.0" },
      [],
      0,
    ],
    [
      "the fix times out",
      (l) => l.failures.set("getCurrentPosition", new Error("no position within 10000 ms")),
      { coordinates: "0.0,0.0" },
      [],
      1,
    ],
    ["no answer to the fix", (l) => (l.position = undefined as unknown as Position), { coordinates: "0.0,0.0" }, [], 1],
    [
      "a fix that is a text, not a position",
      (l) => (l.position = "12.5,-7.25" as unknown as Position),
      { coordinates: "0.0,0.0" },
      [],
      1,
    ],
    [
      "a fix without coordinates",
      (l) => (l.position = { latitude: null, longitude: null }),
      { coordinates: "null,null" },
      [],
      1,
    ],
    [
      "a fix with only a latitude",
      (l) => (l.position = { latitude: 45 } as unknown as Position),
      { coordinates: "45.0,null" },
      [],
      1,
    ],
    [
      "a fix at tiny coordinates",
      (l) => (l.position = { latitude: 0.0000005, longitude: -0.00000025 }),
      { coordinates: "5e-7,-2.5e-7" },
      [],
      1,
    ],
  ];

  // Runs each row through generateQrData rather than determinePosition alone, so the coordinates
  // are checked as they appear in the payload. There "null,null" (a fix without coordinates) stays
  // distinct from "0.0,0.0" (no usable fix).
  it.each(rows)("%s", async (_case, arrange, outcome, prompts, positionRequests) => {
    const { service, location } = setUp();
    arrange(location);
    const generated = service.generateQrData("frontdesk");
    if ("failure" in outcome) {
      const error = await failureOf(generated);
      // Compares the constructor itself, so a subclass such as TypeError would not pass as one of
      // the two refusals.
      expect(error.constructor).toBe(Error);
      expect(error.message).toBe(outcome.failure);
    } else {
      // Index 3 follows device name, identity and timestamp. The minus sign in "12.5,-7.25" has no
      // spaces around it, so it does not split the field.
      expect((await generated).split(" - ")[3]).toBe(outcome.coordinates);
    }
    // Checked after success and failure alike: no extra prompt may appear, and a refusal must not
    // be followed by a position request.
    expect(location.prompts).toEqual(prompts);
    expect(location.count("getCurrentPosition")).toBe(positionRequests);
  });

  it("gives a fresh fallback position each time", async () => {
    const { service, location } = setUp();
    location.failures.set("getCurrentPosition", new Error("unavailable"));
    const first = await service.determinePosition();
    // Changes the returned object on purpose; if the fallback were one shared object, the next
    // call would report a latitude of 99.
    first.latitude = 99;
    expect(await service.determinePosition()).toEqual({ latitude: 0, longitude: 0 });
  });

  it("asks a user who refused again on the next call", async () => {
    const { service, location } = setUp();
    location.permission = "denied";
    location.permissionWhenAsked = "denied";
    // The first refusal is not remembered: the permission still reads "denied" on the second call,
    // so the user is prompted again and the list holds two prompts.
    await failureOf(service.determinePosition());
    await failureOf(service.determinePosition());
    expect(location.prompts).toEqual(["grantPermission", "grantPermission"]);
  });
});
