/**
 * Reads and checks the build settings that tie the app to one attendance server.
 *
 * Each setting comes from its environment variable; the git-ignored development file fills in
 * the key and IV of a build for this machine's development server. Nothing here prints a key or
 * an IV: failures name the setting, never its value.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { randomInt } from "node:crypto";
import { resolve } from "node:path";

export interface BuildSettings {
  /** "https://host[:port]" (or http on a loopback host), no trailing "/". */
  attendanceOrigin: string;
  /** 32 ASCII characters, the AES-256 key. */
  cipherKey: string;
  /** 16 ASCII characters, the CBC initialisation vector. */
  cipherIv: string;
}

export const SETTING_NAMES = {
  attendanceOrigin: "ATTENDANCE_ORIGIN",
  cipherKey: "ATTENDANCE_CIPHER_KEY",
  cipherIv: "ATTENDANCE_CIPHER_IV",
} as const satisfies Record<keyof BuildSettings, string>;

/** The development settings file, relative to the project root. */
export const DEV_SETTINGS_FILE = ".attendance.dev.json";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const CIPHER_KEY_LENGTH = 32;
const CIPHER_IV_LENGTH = 16;

/** Thrown when a setting is missing or malformed; the message names the variable. */
export class BuildSettingsError extends Error {
  override name = "BuildSettingsError";
}

/** Checks an origin; returns it unchanged or throws BuildSettingsError. */
export function checkOrigin(origin: string): string {
  const name = SETTING_NAMES.attendanceOrigin;
  let url: URL;
  try {
    url = new URL(origin);
  } catch (error) {
    throw new BuildSettingsError(`${name} is not a URL: "${origin}"`, { cause: error });
  }
  const httpsOnly = () =>
    new BuildSettingsError(
      `${name} must use https; http is allowed only on a loopback host ` + `(127.0.0.1, localhost, [::1]): "${origin}"`,
    );
  if (url.protocol !== "https:" && url.protocol !== "http:") throw httpsOnly();
  if (url.origin !== origin) {
    // A user name or password is not echoed: the value may be a credential.
    const given = url.username !== "" || url.password !== "" ? "" : `; got "${origin}"`;
    throw new BuildSettingsError(
      `${name} must be the bare origin "${url.origin}" (${originFaults(origin, url).join("; ")})${given}`,
    );
  }
  if (url.protocol === "https:") return origin;
  // What is left is http: only this machine may be reached without TLS.
  if (LOOPBACK_HOSTS.has(url.hostname)) return origin;
  throw httpsOnly();
}

/** What keeps `origin` from being its URL's origin, as instructions; never empty. */
function originFaults(origin: string, url: URL): string[] {
  const faults: string[] = [];
  if (origin.trim() !== origin) faults.push("no white space around it");
  const parts = /^\s*([^:]*):\/\/([^/?#]*)(.*?)\s*$/s.exec(origin);
  if (parts === null) return [...faults, 'scheme "://" host, with an optional port'];
  const [, scheme = "", authority = "", rest = ""] = parts;
  if (scheme !== scheme.toLowerCase()) faults.push("the scheme in lower case");
  const at = authority.lastIndexOf("@");
  if (at >= 0) faults.push("no user name or password");
  const hostAndPort = authority.slice(at + 1);
  const port = /:(\d*)$/.exec(hostAndPort);
  const host = port === null ? hostAndPort : hostAndPort.slice(0, port.index);
  if (host !== url.hostname) {
    faults.push(host.toLowerCase() === url.hostname ? "the host in lower case" : `the host written "${url.hostname}"`);
  }
  if (port !== null && port[1] !== url.port) {
    faults.push(
      url.port === "" ? `no port ":${port[1]}": it is the scheme's default` : `the port written "${url.port}"`,
    );
  } else if (port?.[1] === "") {
    faults.push('no ":" without a port');
  }
  if (rest === "/") faults.push('no trailing "/"');
  else if (rest !== "") faults.push(`no path, query or fragment ("${rest}")`);
  if (faults.length === 0) faults.push("scheme, host and optional port only");
  return faults;
}

function checkAscii(name: string, value: string, length: number): string {
  // Only the length and the character range are reported: the value is a secret.
  const ascii = /^\p{ASCII}*$/u.test(value);
  if (value.length !== length || !ascii) {
    throw new BuildSettingsError(
      `${name} must be exactly ${length} ASCII characters (got ${value.length} characters` +
        `${ascii ? "" : ", not all ASCII"})`,
    );
  }
  return value;
}

// The development file holds only the key and IV: the origin is the server's, which `npm start` knows.
const MISSING_SETTING_HINTS: Record<keyof BuildSettings, string> = {
  attendanceOrigin:
    "set it to the attendance server's origin, such as https://attendance.example.com " +
    "(http://127.0.0.1:8787 for the development server)",
  cipherKey: `set it to the key the attendance server holds, or run "npm start" once to make ${DEV_SETTINGS_FILE} with a development key and IV`,
  cipherIv: `set it to the IV the attendance server holds, or run "npm start" once to make ${DEV_SETTINGS_FILE} with a development key and IV`,
};

/** Said instead of the hint for a build for another server, which the development file does not serve. */
const ELSEWHERE_HINTS: Record<"cipherKey" | "cipherIv", string> = {
  cipherKey: `set it to the key the attendance server holds (the development key in ${DEV_SETTINGS_FILE} serves only builds for a server on this machine)`,
  cipherIv: `set it to the IV the attendance server holds (the development IV in ${DEV_SETTINGS_FILE} serves only builds for a server on this machine)`,
};

/** Whether `origin` names a host on this machine, where the development server runs. */
function onThisMachine(origin: string): boolean {
  return URL.canParse(origin) && LOOPBACK_HOSTS.has(new URL(origin).hostname);
}

/** The development file's settings; {} when there is none, BuildSettingsError when it is broken. */
function readDevFile(root: string): Record<string, string> {
  const path = resolve(root, DEV_SETTINGS_FILE);
  if (!existsSync(path)) return {};
  const broken = (what: string, cause?: unknown) =>
    new BuildSettingsError(
      `${DEV_SETTINGS_FILE} is ${what}, not the development key and IV: delete it, and "npm start" makes a new one`,
      { cause },
    );
  const text = readFileSync(path, "utf8");
  if (text.trim() === "") throw broken("empty");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw broken("not JSON", error);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw broken(kindOf(parsed));
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== "string") throw broken(`JSON whose ${name} is not text`);
  }
  return parsed as Record<string, string>;
}

/** "a JSON array", "JSON null", "a JSON number", ... */
function kindOf(value: unknown): string {
  if (value === null) return "JSON null";
  return `a JSON ${Array.isArray(value) ? "array" : typeof value}`;
}

/**
 * The settings from the environment. For a build for a server on this machine (a loopback
 * origin), the key and IV the environment lacks come from the development file under `root`;
 * a build for any other server takes all three from the environment.
 */
export function loadBuildSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): BuildSettings {
  const origin = env[SETTING_NAMES.attendanceOrigin];
  if (origin === undefined || origin === "") {
    throw new BuildSettingsError(
      `${SETTING_NAMES.attendanceOrigin} is not set: ${MISSING_SETTING_HINTS.attendanceOrigin}`,
    );
  }
  const attendanceOrigin = checkOrigin(origin);
  const local = onThisMachine(attendanceOrigin);
  const file = local ? readDevFile(root) : {};
  const given = (key: "cipherKey" | "cipherIv"): string => {
    const value = env[SETTING_NAMES[key]] || file[SETTING_NAMES[key]];
    if (value === undefined || value === "") {
      const hint = local ? MISSING_SETTING_HINTS[key] : ELSEWHERE_HINTS[key];
      throw new BuildSettingsError(`${SETTING_NAMES[key]} is not set: ${hint}`);
    }
    return value;
  };
  // Both looked for before either is checked: a missing one is named first.
  const cipherKey = given("cipherKey");
  const cipherIv = given("cipherIv");
  return {
    attendanceOrigin,
    cipherKey: checkAscii(SETTING_NAMES.cipherKey, cipherKey, CIPHER_KEY_LENGTH),
    cipherIv: checkAscii(SETTING_NAMES.cipherIv, cipherIv, CIPHER_IV_LENGTH),
  };
}

const SECRET_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random printable text for a development key or IV. */
export function randomSecret(length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += SECRET_ALPHABET.charAt(randomInt(SECRET_ALPHABET.length));
  return text;
}

/**
 * Makes the development file with a fresh key and IV when it lacks them, keeping what it has.
 * The origin is not written: `npm start` derives it from the server's port.
 * Returns true when it wrote the file.
 */
export function ensureDevSettingsFile(root: string): boolean {
  const file = readDevFile(root);
  if (file[SETTING_NAMES.cipherKey] && file[SETTING_NAMES.cipherIv]) return false;
  const next = {
    ...file,
    [SETTING_NAMES.cipherKey]: file[SETTING_NAMES.cipherKey] || randomSecret(CIPHER_KEY_LENGTH),
    [SETTING_NAMES.cipherIv]: file[SETTING_NAMES.cipherIv] || randomSecret(CIPHER_IV_LENGTH),
  };
  writeFileSync(resolve(root, DEV_SETTINGS_FILE), JSON.stringify(next, null, 2) + "\n", { mode: 0o600 });
  return true;
}
