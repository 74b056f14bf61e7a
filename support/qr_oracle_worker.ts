/** One worker of the oracle pool: draws or unpacks the pictures it is sent and reads each with the four decoders. */
import { parentPort } from "node:worker_threads";
import { PNG } from "pngjs";
import { drawnCard } from "./drawn_code";
import { readWithAll, type Picture } from "./qr_oracles";
import type { OracleJob } from "./qr_oracle_pool";

function pictureOf(job: OracleJob): Picture | null {
  if (job.kind === "drawn") return drawnCard(job.text, job.side, job.density);
  const png = PNG.sync.read(Buffer.from(job.png));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

parentPort?.on("message", ({ id, jobs }: { id: number; jobs: OracleJob[] }) => {
  const pictures = jobs.map(pictureOf);
  const drawn = pictures.filter((picture) => picture !== null);
  readWithAll(drawn).then(
    (readings) => {
      // A job with no picture (no symbol drawn) reads as nothing.
      let at = 0;
      const each = pictures.map((picture) => (picture === null ? null : at++));
      const spread = Object.fromEntries(
        Object.entries(readings).map(([oracle, texts]) => [
          oracle,
          each.map((index) => (index === null ? null : texts[index])),
        ]),
      );
      parentPort?.postMessage({ id, readings: spread });
    },
    (error: unknown) => parentPort?.postMessage({ id, error: String(error) }),
  );
});
