/**
 * The codes the app makes and draws, read back by four independent decoders as phones read them:
 * real attendance codes (the device service's payload, the cipher, the refresh's own check and
 * its fresh nonces), painted by the panel's painter at each density and card side of the kiosk's
 * screens, each read once by every decoder.
 */
import { afterAll, describe, expect, it } from "vitest";
import { QrOraclePool, type OracleJob } from "../../../support/qr_oracle_pool";
import { ORACLES, type Oracle } from "../../../support/qr_oracles";
import { realCodes, seeded } from "../../../support/real_codes";
import { CryptoHelper } from "../services/crypto_helper_service";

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

const pool = new QrOraclePool();
afterAll(() => pool.close());

describe("the drawn attendance codes", () => {
  it(
    `read on the first try by all four decoders: ${CODES} real codes at every card side and density`,
    { timeout: 300_000 },
    async () => {
      const { codes, made } = await realCodes(CODES, seeded(24), CryptoHelper.encryptData);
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
