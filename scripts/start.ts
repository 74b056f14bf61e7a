/**
 * `npm start`: makes the development key and IV once, builds the app against the development
 * attendance server, starts that server and serves the app. Ctrl-C stops everything.
 *
 * The app is built into START_OUT_DIR, not dist/: a build made by hand while this runs must not
 * replace the app it serves.
 */
import { build, preview } from "vite";
import { startAttendanceServer } from "../server/attendance_server";
import {
  BuildSettingsError,
  ensureDevSettingsFile,
  loadBuildSettings,
  DEV_SETTINGS_FILE,
} from "../support/build_settings";
import { portProblem, tryPort } from "../support/port_problem";

const HOST = "127.0.0.1";
/** git-ignored, like dist/. */
const START_OUT_DIR = "dist-start";
// The development server's demo accounts; it keeps only their scrypt hashes.
const DEMO_ACCOUNTS_TEXT = [
  "    office   / office123    (role office)",
  "    admin    / admin123     (role admin)",
  "    employee / employee123  (role employee: the app refuses it)",
].join("\n");

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    fail(`${name} must be a port number from 1 to 65535, not "${raw}"`);
  }
  return value;
}

/** Runs `listen`; when its port is taken, ends the run with a line naming `variable`. */
async function listening<T>(variable: string, port: number, listen: () => Promise<T>): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    const problem = portProblem(error, variable, port);
    if (problem === null) throw error;
    fail(problem);
  }
}

const appPort = port("APP_PORT", 5173);
const serverPort = port("SERVER_PORT", 8787);
const root = process.cwd();

// Both ports are tried before the build, so that a taken one is said at once.
if (appPort === serverPort) fail(`APP_PORT and SERVER_PORT must differ: both are ${appPort}`);
const ports = { APP_PORT: appPort, SERVER_PORT: serverPort };
for (const [variable, value] of Object.entries(ports)) {
  const problem = portProblem(await tryPort(value), variable, value);
  if (problem !== null) fail(problem);
}

process.env.ATTENDANCE_ORIGIN = `http://${HOST}:${serverPort}`;

let settings;
try {
  if (ensureDevSettingsFile(root)) console.log(`Made a development cipher key and IV in ${DEV_SETTINGS_FILE}.`);
  settings = loadBuildSettings(process.env, root);
} catch (error) {
  console.error(error instanceof BuildSettingsError ? `Build settings: ${error.message}` : error);
  process.exit(1);
}

console.log("Building the app...");
await build({ logLevel: "warn", build: { outDir: START_OUT_DIR, emptyOutDir: true } });

const appOrigin = `http://${HOST}:${appPort}`;
const server = await listening("SERVER_PORT", serverPort, () =>
  startAttendanceServer({
    host: HOST,
    port: serverPort,
    appOrigins: [appOrigin, `http://localhost:${appPort}`],
    cipherKey: settings.cipherKey,
    cipherIv: settings.cipherIv,
    log: (line) => console.log(`[server] ${line}`),
  }),
);
const app = await listening("APP_PORT", appPort, () =>
  preview({
    build: { outDir: START_OUT_DIR },
    preview: { host: HOST, port: appPort, strictPort: true, open: false },
    logLevel: "warn",
  }),
);

console.log(`
QUVO Attendance - Office
  app:                ${appOrigin}/
  attendance server:  ${server.origin}/
  demo accounts:
${DEMO_ACCOUNTS_TEXT}
Press Ctrl-C to stop.`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([server.close(), app.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
