/**
 * `npm run cap -- <args>`: the Capacitor CLI, at the version its committed lock file pins, run by
 * a Node new enough for it. The CLI is no dependency of the project, since it needs Node 22 or
 * later and so would make `npm ci` on Node 20 warn: `npm ci` installs it from
 * scripts/cap_tools/cli/ into .tools/ (git-ignored), and, where the machine's Node is older than
 * 22, Node 24 from scripts/cap_tools/node/ too, which then installs and runs the CLI. Every
 * package comes with the integrity its lock file gives, and no install script runs.
 *
 * `npm run cap -- build android` makes the release APK, signed with the office's own key by
 * Gradle itself (the CLI's own build would hand the passwords to the signer on its command line):
 * it names the settings it misses before it starts (see RELEASE_SETTINGS), and refuses a Gradle
 * wrapper that would run a distribution it does not check.
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { delimiter, dirname, join, relative, resolve } from "node:path";

const CLI_MIN_NODE_MAJOR = 22;
const TOOLS_NODE_MAJOR = 24;
const LOCKED = resolve(process.cwd(), "scripts", "cap_tools");
const TOOLS_DIR = resolve(process.cwd(), ".tools");
const NODE_DIR = join(TOOLS_DIR, "node");
const CLI_DIR = join(TOOLS_DIR, "capacitor-cli");

/**
 * What the release build's signing reads from the environment (android/app/build.gradle): the
 * office's keystore and its passwords stay out of the repository and out of any command line.
 */
const RELEASE_SETTINGS = {
  QUVO_KEYSTORE_FILE: "the path of the office's keystore file",
  QUVO_KEYSTORE_PASSWORD: "the keystore's password",
  QUVO_KEY_ALIAS: "the alias of the signing key in it",
  QUVO_KEY_PASSWORD: "the signing key's password",
} as const;

function major(version: string): number {
  return Number(/^v?(\d+)/.exec(version.trim())?.[1] ?? NaN);
}

function nodeVersion(binary: string): string | null {
  const run = spawnSync(binary, ["--version"], { encoding: "utf8" });
  return run.status === 0 ? run.stdout.trim() : null;
}

/** The environment in which `node` (and npm's own `#!/usr/bin/env node`) is the given binary. */
function environmentFor(node: string): NodeJS.ProcessEnv {
  return { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ""}` };
}

const lockOf = (dir: string) => join(dir, "package-lock.json");
const sameFile = (a: string, b: string) => existsSync(b) && readFileSync(a, "utf8") === readFileSync(b, "utf8");

/**
 * The locked tools of scripts/cap_tools/`name` in `dir`, installed by `npm ci` run with `node`
 * when missing or installed from another lock.
 */
function installLocked(name: string, dir: string, node: string): void {
  const source = join(LOCKED, name);
  if (sameFile(lockOf(source), join(dir, "node_modules", ".package-lock.json.installed"))) return;
  console.log(
    `Installing the locked ${name} tools into ${dir.slice(process.cwd().length + 1)}/ for the Capacitor CLI...`,
  );
  mkdirSync(dir, { recursive: true });
  cpSync(join(source, "package.json"), join(dir, "package.json"));
  cpSync(lockOf(source), lockOf(dir));
  // Under `npm run` this is the npm that runs us; run by `node`, its engine checks see that Node.
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli?.endsWith(".js") ? [node, [npmCli]] : ["npm", []];
  const run = spawnSync(command, [...args, "ci", "--ignore-scripts", "--no-audit", "--no-fund"], {
    cwd: dir,
    stdio: "inherit",
    env: environmentFor(node),
  });
  if (run.status !== 0) throw new Error(`npm ci of the locked ${name} tools failed`);
  // Marks the install as done from this lock: a broken one is redone.
  cpSync(lockOf(source), join(dir, "node_modules", ".package-lock.json.installed"));
}

/** A Node binary the Capacitor CLI accepts, installing the locked Node 24 into .tools/ when needed. */
function cliNode(): string {
  if (major(process.version) >= CLI_MIN_NODE_MAJOR) return process.execPath;
  const pkg = `node-${process.platform}-${process.arch}`;
  const locked = JSON.parse(readFileSync(join(LOCKED, "node", "package.json"), "utf8")) as {
    optionalDependencies: Record<string, string>;
  };
  if (!(pkg in locked.optionalDependencies)) {
    throw new Error(
      `scripts/cap_tools/node/ locks no Node ${TOOLS_NODE_MAJOR} for ${process.platform}-${process.arch}: ` +
        `run this with Node ${CLI_MIN_NODE_MAJOR} or later`,
    );
  }
  installLocked("node", NODE_DIR, process.execPath);
  const binary = join(NODE_DIR, "node_modules", pkg, "bin", "node");
  const installed = existsSync(binary) ? nodeVersion(binary) : null;
  if (installed === null || major(installed) !== TOOLS_NODE_MAJOR) {
    throw new Error(`${binary} is not a working Node ${TOOLS_NODE_MAJOR} after the install`);
  }
  return binary;
}

/** The CLI's entry script, installed from its lock with `node`. */
function cliScript(node: string): string {
  installLocked("cli", CLI_DIR, node);
  return join(CLI_DIR, "node_modules", "@capacitor", "cli", "bin", "capacitor");
}

const ANDROID_DIR = resolve(process.cwd(), "android");
const WRAPPER_PROPERTIES = join(ANDROID_DIR, "gradle", "wrapper", "gradle-wrapper.properties");
const RELEASE_APK = join(ANDROID_DIR, "app", "build", "outputs", "apk", "release", "app-release.apk");
/** The Gradle wrapper of the Android project, run in its folder. */
const GRADLE_WRAPPER = join(ANDROID_DIR, "gradlew");

/** The release settings the environment lacks, each with what it is. */
function missingReleaseSettings(): string[] {
  return Object.entries(RELEASE_SETTINGS)
    .filter(([name]) => (process.env[name] ?? "") === "")
    .map(([name, what]) => `${name} (${what})`);
}

/** Why the release cannot be built here, or null when it can. */
function releaseRefusal(): string | null {
  const missing = missingReleaseSettings();
  if (missing.length > 0) return `the release APK is signed with the office's own key; set ${missing.join(", ")}`;
  if (!existsSync(process.env.QUVO_KEYSTORE_FILE ?? "")) return "QUVO_KEYSTORE_FILE names no file";
  // The wrapper downloads Gradle and runs it: only a distribution it checks against the official checksum.
  const wrapper = readFileSync(WRAPPER_PROPERTIES, "utf8");
  if (!/^distributionSha256Sum=[0-9a-f]{64}\s*$/m.test(wrapper)) {
    const url = /^distributionUrl=(.*)$/m.exec(wrapper)?.[1]?.replace(/\\:/g, ":") ?? "its distribution";
    return (
      `${relative(process.cwd(), WRAPPER_PROPERTIES)} has no distributionSha256Sum: add the official SHA-256 ` +
      `of ${url} (published beside it as ${url}.sha256)`
    );
  }
  return null;
}

/** The signed release APK, built by Gradle with the signing settings of the environment. */
function buildRelease(): number {
  const refusal = releaseRefusal();
  if (refusal !== null) throw new Error(refusal);
  const run = spawnSync(GRADLE_WRAPPER, ["assembleRelease"], { cwd: ANDROID_DIR, stdio: "inherit" });
  if (run.status === 0) console.log(`The signed release: ${relative(process.cwd(), RELEASE_APK)}`);
  return run.status ?? 1;
}

try {
  const args = process.argv.slice(2);
  if (args[0] === "build" && args[1] === "android") process.exit(buildRelease());
  const node = cliNode();
  const cli = cliScript(node);
  // The CLI's own child processes must find the same Node first.
  const run = spawnSync(node, [cli, ...args], { stdio: "inherit", env: environmentFor(node) });
  process.exit(run.status ?? 1);
} catch (error) {
  console.error(`cap: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
