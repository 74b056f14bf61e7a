/**
 * The codes the app makes and draws, read back by four independent decoders as phones read them:
 * real attendance codes (the device service's payload, the cipher, the refresh's own check and
 * its fresh nonces), painted by the panel's painter at each density and card side of the kiosk's
 * screens, each read once by every decoder.
 */
import { afterAll, describe, expect, it } from "vitest";
import { QrOraclePool, type OracleJob } from "../../../support/qr_oracle_pool";
import { ORACLES, type Oracle } from "../../../support/qr_oracles";
import { LocationServiceFake } from "../../platform/fakes/location_service_fake";
import { DeviceInfoFake } from "../../platform/fakes/device_info_fake";
import { CryptoHelper } from "../services/crypto_helper_service";
import { DeviceService } from "../services/device_service";
import { symbolReadsAnywhere } from "./qr_symbol";

/**
 * Codes for each card side (of 360 × 640, 600 × 1000 and 1280 × 800 screens) and density, 10,000
 * in all: about the same decoding time for each, so the small pictures, where the drawing has
 * the fewest pixels to get right, get the most codes.
 */
const SCREENS = [
  { side: 216, density: 1, codes: 1700 },
  { side: 216, density: 1.5, codes: 1350 },
  { side: 216, density: 2, codes: 1050 },
  { side: 216, density: 3, codes: 650 },
  { side: 360, density: 1, codes: 1300 },
  { side: 360, density: 1.5, codes: 850 },
  { side: 360, density: 2, codes: 600 },
  { side: 360, density: 3, codes: 300 },
  { side: 480, density: 1, codes: 1000 },
  { side: 480, density: 1.5, codes: 600 },
  { side: 480, density: 2, codes: 400 },
  { side: 480, density: 3, codes: 200 },
] as const;
const CODES = SCREENS.reduce((sum, screen) => sum + screen.codes, 0);

const MODELS = ["Office Tab 10", "SM-X200", "Lenovo TB-X606F", "Unknown Device", "K", "Galaxy Tab S9 FE 5G"];
const IDENTITIES = ["office", "admin", "frontdesk.berlin", "reception-2", "José", " office "];

/** A seeded source of numbers in [0, 1): the same codes on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A version 4 UUID from `random`. */
function uuidFrom(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = "4";
  hex[16] = "89ab"[Math.floor(random() * 4)]!;
  const text = hex.join("");
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/** The codes of `count` refreshes on varied tablets, as the refresh cycle makes them. */
async function realCodes(count: number, random: () => number): Promise<{ codes: string[]; made: number }> {
  const location = new LocationServiceFake();
  const deviceInfo = new DeviceInfoFake();
  let now = new Date(2026, 0, 1);
  let made = 0;
  const deviceService = new DeviceService({
    location,
    deviceInfo,
    timers: { now: () => now },
    randomUUID: () => {
      made += 1;
      return uuidFrom(random);
    },
    encrypt: CryptoHelper.encryptData,
  });
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const codes: string[] = [];
  for (let index = 0; index < count; index++) {
    deviceInfo.modelName = pick(MODELS);
    now = new Date(2026, 0, 1, 0, 0, Math.floor(random() * 365 * 86_400));
    location.position =
      random() < 0.05
        ? { latitude: 0, longitude: 0 }
        : {
            latitude: Math.round((random() * 180 - 90) * 1e6) / 1e6,
            longitude: Math.round((random() * 360 - 180) * 1e7) / 1e7,
          };
    codes.push(await deviceService.generateQrData(pick(IDENTITIES), symbolReadsAnywhere));
  }
  return { codes, made };
}

const pool = new QrOraclePool();
afterAll(() => pool.close());

describe("the drawn attendance codes", () => {
  it(
    `read on the first try by all four decoders: ${CODES} real codes at every card side and density`,
    { timeout: 300_000 },
    async () => {
      const { codes, made } = await realCodes(CODES, seeded(24));
      const screens = SCREENS.flatMap(({ side, density, codes }) =>
        Array.from({ length: codes }, () => ({ side, density })),
      );
      const jobs: OracleJob[] = codes.map((text, index) => ({ kind: "drawn", text, ...screens[index]! }));
      const readings = await pool.read(jobs);

      const misses: Record<string, Record<Oracle, number>> = {};
      for (const { side, density } of SCREENS) {
        misses[`${side}@${density}`] = Object.fromEntries(ORACLES.map((oracle) => [oracle, 0])) as Record<
          Oracle,
          number
        >;
      }
      const expected = structuredClone(misses);
      jobs.forEach((job, index) => {
        if (job.kind !== "drawn") return;
        for (const oracle of ORACLES) {
          if (readings[oracle][index] !== job.text) misses[`${job.side}@${job.density}`]![oracle] += 1;
        }
      });
      console.log(
        `${codes.length} codes read by ${ORACLES.join(", ")} at ${SCREENS.length} card sides and densities; ` +
          `${made - codes.length} made again for a finder decoy (${((100 * (made - codes.length)) / made).toFixed(2)} % of ${made})`,
      );
      expect(misses).toEqual(expected);
    },
  );
});
