/**
 * The four decoders on every core but one: a pool of worker threads, each reading batches of
 * pictures (a ZBar process a batch), so thousands of codes are read in seconds.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { ORACLES, type Readings } from "./qr_oracles";

/** A code to draw as the panel would, or a screenshot as PNG bytes. */
export type OracleJob =
  { kind: "drawn"; text: string; side: number; density: number } | { kind: "png"; png: Uint8Array };

/** Pictures a worker reads at once: one ZBar process a batch. */
const BATCH = 40;

export class QrOraclePool {
  private readonly workers: Worker[];
  private readonly idle: Worker[];
  private readonly waiting: (() => void)[] = [];
  private nextId = 0;
  /** Why a worker stopped, when one did: every read from then on fails with it. */
  private broken: Error | null = null;
  private readonly onBreak = new Set<(error: Error) => void>();

  constructor(size = Math.max(1, availableParallelism() - 1)) {
    const boot = new URL("./ts_worker.mjs", import.meta.url);
    const entry = new URL("./qr_oracle_worker.ts", import.meta.url).href;
    this.workers = Array.from({ length: size }, () => {
      const worker = new Worker(boot, { workerData: { entry } });
      const stop = (error: Error) => {
        this.broken ??= error;
        for (const reject of this.onBreak) reject(this.broken);
        for (const wake of this.waiting.splice(0)) wake();
      };
      worker.on("error", (error) => stop(new Error("a decoder worker failed", { cause: error })));
      worker.on("exit", (code) => stop(new Error(`a decoder worker stopped (exit code ${code})`)));
      return worker;
    });
    this.idle = [...this.workers];
  }

  /** What each decoder read from each job's picture, in the jobs' order. */
  async read(jobs: readonly OracleJob[]): Promise<Readings> {
    const batches: OracleJob[][] = [];
    for (let start = 0; start < jobs.length; start += BATCH) batches.push(jobs.slice(start, start + BATCH));
    const results = await Promise.all(batches.map((batch) => this.readBatch(batch)));
    const readings = Object.fromEntries(ORACLES.map((oracle) => [oracle, [] as (string | null)[]])) as Readings;
    for (const result of results) for (const oracle of ORACLES) readings[oracle].push(...result[oracle]);
    return readings;
  }

  async close(): Promise<void> {
    this.broken ??= new Error("the decoder pool is closed");
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private async readBatch(jobs: OracleJob[]): Promise<Readings> {
    const worker = await this.takeWorker();
    const id = this.nextId++;
    let onMessage: ((message: { id: number; readings?: Readings; error?: string }) => void) | undefined;
    let onBreak: ((error: Error) => void) | undefined;
    try {
      return await new Promise<Readings>((resolve, reject) => {
        if (this.broken) throw this.broken;
        onBreak = reject;
        this.onBreak.add(reject);
        onMessage = (message) => {
          if (message.id !== id) return;
          if (message.readings) resolve(message.readings);
          else reject(new Error(`a decoder worker failed: ${message.error ?? "no reason given"}`));
        };
        worker.on("message", onMessage);
        worker.postMessage({ id, jobs });
      });
    } finally {
      if (onMessage) worker.off("message", onMessage);
      if (onBreak) this.onBreak.delete(onBreak);
      this.idle.push(worker);
      this.waiting.shift()?.();
    }
  }

  private async takeWorker(): Promise<Worker> {
    for (;;) {
      if (this.broken) throw this.broken;
      const worker = this.idle.pop();
      if (worker !== undefined) return worker;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }
}
