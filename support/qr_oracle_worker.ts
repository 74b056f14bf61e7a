/** One worker of the oracle pool: draws or unpacks the pictures it is sent and reads each with the four decoders. */
import { parentPort } from "node:worker_threads";
import { PNG } from "pngjs";
import { readWithAll, type Picture } from "./qr_oracles";
import type { OracleJob } from "./qr_oracle_pool";

async function pictureOf(job: OracleJob): Promise<Picture | null> {
  // Loaded for drawn codes only: screenshots need nothing of the app.
  if (job.kind === "drawn") return (await import("./drawn_code")).drawnCard(job.text, job.side, job.density);
  const png = PNG.sync.read(Buffer.from(job.png));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

parentPort?.on("message", ({ id, jobs }: { id: number; jobs: OracleJob[] }) => {
  let pictures: (Picture | null)[] = [];
  Promise.all(jobs.map(pictureOf))
    .then((made) => {
      pictures = made;
      return readWithAll(made.filter((picture) => picture !== null));
    })
    .then(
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
