/**
 * First-try reading of many real codes: each drawn by the app's painter at one of the kiosk's card
 * sides and densities, over the card's white, and read once by each of the four decoders.
 */
import { randomSecret } from "../support/build_settings";
import { QrOraclePool, type OracleJob } from "../support/qr_oracle_pool";
import { ORACLES, type Oracle } from "../support/qr_oracles";
import { realCodes } from "../support/real_codes";
import type { Row } from "./bench_kit";

export const READING_CODES = 100_000;
const SIDES = [216, 360, 480] as const;
const DENSITIES = [1, 1.5, 2, 3] as const;
/** Codes handed to the pool at once: the pictures are drawn in its workers. */
const CHUNK = 2_000;

export interface ReadingResult {
  codes: number;
  /** Codes made in all, the ones made again for a finder decoy included. */
  made: number;
  /** For each "side@density", codes drawn there and each decoder's misses. */
  screens: Record<string, { codes: number; misses: Record<Oracle, number> }>;
  seconds: number;
}

export async function measureCodeReading(count = READING_CODES): Promise<ReadingResult> {
  // The cipher reads the build settings when its module loads: fresh ones, as a build would have.
  (globalThis as Record<string, unknown>).__ATTENDANCE_SETTINGS__ = {
    attendanceOrigin: "http://127.0.0.1:9",
    cipherKey: randomSecret(32),
    cipherIv: randomSecret(16),
  };
  const { CryptoHelper } = await import("../src/home/services/crypto_helper_service");
  const started = performance.now();
  const { codes, made } = await realCodes(count, Math.random, CryptoHelper.encryptData);
  const screens: ReadingResult["screens"] = {};
  const combos = SIDES.flatMap((side) => DENSITIES.map((density) => ({ side, density })));
  for (const { side, density } of combos) {
    screens[`${side}@${density}`] = {
      codes: 0,
      misses: Object.fromEntries(ORACLES.map((oracle) => [oracle, 0])) as Record<Oracle, number>,
    };
  }
  const pool = new QrOraclePool();
  try {
    for (let start = 0; start < codes.length; start += CHUNK) {
      const jobs: OracleJob[] = codes.slice(start, start + CHUNK).map((text, offset) => {
        const { side, density } = combos[(start + offset) % combos.length] ?? { side: 480, density: 1 };
        return { kind: "drawn", text, side, density };
      });
      const readings = await pool.read(jobs);
      jobs.forEach((job, index) => {
        const screen = job.kind === "drawn" ? screens[`${job.side}@${job.density}`] : undefined;
        if (job.kind !== "drawn" || screen === undefined) return;
        screen.codes += 1;
        for (const oracle of ORACLES) if (readings[oracle][index] !== job.text) screen.misses[oracle] += 1;
      });
    }
  } finally {
    await pool.close();
  }
  return { codes: codes.length, made, screens, seconds: (performance.now() - started) / 1000 };
}

const percent = (read: number, of: number) => `${((100 * read) / of).toFixed(3)} %`;

/** Each decoder's first-try rate over every screen, the screens beside it; and the share made again. */
export function readingRows(reading: ReadingResult | undefined): Row[] {
  if (!reading) return [];
  const entries = Object.entries(reading.screens);
  const rows: Row[] = ORACLES.map((oracle) => {
    const missed = entries.reduce((sum, [, screen]) => sum + screen.misses[oracle], 0);
    const worst = entries
      .filter(([, screen]) => screen.misses[oracle] > 0)
      .map(([name, screen]) => `${name} ${percent(screen.codes - screen.misses[oracle], screen.codes)}`);
    return {
      figure: `codes read on the first try by ${oracle} (${reading.codes} real codes, ${entries.length} card sides × densities)`,
      measured: `${percent(reading.codes - missed, reading.codes)} (${missed} missed${worst.length ? `: ${worst.join(", ")}` : ""})`,
      budget: "100 %",
      ok: missed === 0,
    };
  });
  rows.push({
    figure: "codes made again for a finder decoy (reading run)",
    measured: `${percent(reading.made - reading.codes, reading.made)} (${reading.made - reading.codes} of ${reading.made}; run took ${reading.seconds.toFixed(0)} s)`,
    budget: "reported",
    ok: true,
  });
  return rows;
}
