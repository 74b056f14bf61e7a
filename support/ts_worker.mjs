// Starts a worker thread on a TypeScript module: tsx compiles it, as it does the scripts.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
