/**
 * `npm run server`: runs the development attendance server until SIGINT or SIGTERM.
 *
 * SERVER_PORT (default 8787), APP_ORIGIN (comma-separated origins allowed by CORS, default
 * http://127.0.0.1:5173), ATTENDANCE_CORS ("off": no CORS headers and no preflight, as a server
 * built for native clients; default "on"), ATTENDANCE_LATEST_VERSION (default 1.1),
 * ATTENDANCE_CLOCK_OFFSET_S (seconds added to every answer's Date header, default 0); the cipher
 * key and IV come from the build settings. Neither they nor any password or token are printed.
 */
import { loadBuildSettings, SETTING_NAMES } from "../support/build_settings";
import { portProblem } from "../support/port_problem";
import { DEMO_ACCOUNTS } from "./demo_accounts";
import { CLOCK_OFFSET_VARIABLE, clockOffsetSeconds, startAttendanceServer } from "./attendance_server";
import { SERVER_NAME } from "./routes";

const DEFAULT_PORT = 8787;
const DEFAULT_APP_ORIGIN = "http://127.0.0.1:5173";

function fail(message: string): never {
  console.error(`server: ${message}`);
  process.exit(1);
}

function serverPort(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`SERVER_PORT must be a port number from 0 to 65535: "${text}"`);
  return port;
}

function appOrigins(text: string | undefined): string[] {
  const origins = (text || DEFAULT_APP_ORIGIN)
    .split(",")
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (parsed?.origin !== origin) fail(`APP_ORIGIN must list bare origins such as ${DEFAULT_APP_ORIGIN}: "${origin}"`);
  }
  return origins;
}

function corsSwitch(text: string | undefined): boolean {
  if (text === undefined || text === "" || text === "on") return true;
  if (text === "off") return false;
  fail(`ATTENDANCE_CORS must be "on" or "off": "${text}"`);
}

async function main(): Promise<void> {
  const port = serverPort(process.env["SERVER_PORT"]);
  const origins = appOrigins(process.env["APP_ORIGIN"]);
  const cors = corsSwitch(process.env["ATTENDANCE_CORS"]);
  const offsetText = process.env[CLOCK_OFFSET_VARIABLE] || "0";
  let clockOffsetS = 0;
  try {
    clockOffsetS = clockOffsetSeconds(offsetText);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  let settings;
  try {
    // The server needs only the key and IV; its own address stands in for an unset origin.
    const env = { ...process.env };
    env[SETTING_NAMES.attendanceOrigin] ||= `http://127.0.0.1:${port || DEFAULT_PORT}`;
    settings = loadBuildSettings(env);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  let server;
  try {
    server = await startAttendanceServer({
      port,
      appOrigins: origins,
      cors,
      cipherKey: settings.cipherKey,
      cipherIv: settings.cipherIv,
      clockOffsetS,
      log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    });
  } catch (error) {
    const problem = portProblem(error, "SERVER_PORT", port);
    if (problem === null) throw error;
    fail(problem);
  }

  console.log(`${SERVER_NAME} listening on ${server.origin}`);
  console.log(
    cors
      ? `CORS allowed for: ${origins.join(", ")}`
      : "CORS off: no CORS headers, OPTIONS refused as an unknown method",
  );
  if (clockOffsetS !== 0) console.log(`Date headers shifted by ${clockOffsetS} s`);
  console.log("Demo accounts (passwords in the README):");
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.username.padEnd(10)} role ${account.role}`);

  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
