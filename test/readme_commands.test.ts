/**
 * The README's commands, run as a new user would type them: the recipe for a build served from
 * another origin, and what the development commands say when a port is taken or a setting is
 * missing. Ports are free ones in place of the README's, and builds go to a temporary folder
 * rather than the project's dist/.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { randomSecret } from "../support/build_settings";
import { freePort } from "../support/local_machine";

const ROOT = join(import.meta.dirname, "..");
const TSX = join(ROOT, "node_modules", ".bin", "tsx");
/**
 * Drawn afresh at each load of this module and shared by its tests. One test looks for this value
 * in a command's output, where a random secret cannot turn up by chance.
 */
const KEY = randomSecret(32);
const IV = randomSecret(16);

/**
 * Filled by `folder` and emptied from disk after the last test; `running` is filled by `start` and
 * cleared after each one.
 */
const folders: string[] = [];
const running: ChildProcess[] = [];
// The negative pid signals the whole group, which exists because `start` spawns detached;
// signalling the child alone would leave the servers below it holding their ports. `splice(0)`
// empties the list as it is read, so a later hook does not signal an old group again.
afterEach(() => {
  // Each command runs in a process group of its own; npm and tsx leave a child below them.
  for (const child of running.splice(0)) if (child.exitCode === null && child.pid) process.kill(-child.pid, "SIGTERM");
});
// Runs once all tests are over, when the previews serving from these folders have been signalled;
// `force` lets a folder that is already gone pass.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), "quvo-readme-"));
  folders.push(path);
  return path;
}

/** The environment without any setting the README's commands read, plus `settings`. */
function cleanEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  // The two prefixes drop whole families of names, while the `$` ties SERVER_PORT and NODE_ENV to
  // the exact name. A developer's own exported settings would otherwise fill in what a test leaves
  // out. `settings` is spread last, so it wins over everything kept.
  const kept = Object.entries(process.env).filter(([name]) => !/^(ATTENDANCE_|APP_|SERVER_PORT$|NODE_ENV$)/.test(name));
  return { ...Object.fromEntries(kept), NO_COLOR: "1", ...settings };
}

/** The command lines of the first sh block after `heading`, without comments. */
function recipe(heading: string): string[] {
  const readme = readFileSync(join(ROOT, "README.md"), "utf8");
  // The newlines on both sides make the heading match as a whole line. A heading that is not found
  // gives -1, which leaves only the file's last character: no block matches, and the recipe is an
  // empty list.
  const section = readme.slice(readme.indexOf(`\n${heading}\n`));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? "";
  // A `#` starts a comment only after whitespace, so one inside a word, as in a URL, stays.
  return block
    .split("\n")
    .map((line) => line.replace(/\s+#.*$/, "").trim())
    .filter((line) => line !== "");
}

/** A README line as its leading NAME=value settings and its words; the lines use no quoting. */
function parse(line: string): { settings: Record<string, string>; words: string[] } {
  const words = line.split(/\s+/);
  const settings: Record<string, string> = {};
  let setting: RegExpExecArray | null;
  // Takes settings off the front until a word is not one: `SERVER_PORT=8787 npm run server` gives
  // { SERVER_PORT: "8787" } and the words npm, run, server. The name cannot hold `=`, so a value
  // may. With no words left, the empty string ends the loop.
  while ((setting = /^([A-Z_]+)=(.*)$/.exec(words[0] ?? "")) !== null) {
    const [, name = "", value = ""] = setting;
    settings[name] = value;
    words.shift();
  }
  return { settings, words };
}

/** Runs to the end; never throws. */
function run(words: string[], env: NodeJS.ProcessEnv, cwd = ROOT): Promise<{ code: number; output: string }> {
  const [command = "", ...args] = words;
  return new Promise((resolve) => {
    execFile(command, args, { env, cwd, timeout: 120_000 }, (error, stdout, stderr) => {
      // `error.code` is a number only when the command exited by itself. A command that could not
      // be started has a string there, and one killed at the timeout has none; both count as 1, so
      // tests that expect 1 also check the output.
      const code = error === null ? 0 : typeof error.code === "number" ? error.code : 1;
      resolve({ code, output: `${stdout}\n${stderr}` });
    });
  });
}

/** Starts a command that keeps running; resolves once its output shows `ready`. */
function start(words: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<void> {
  const [command = "", ...args] = words;
  // `detached` makes the child the leader of a new process group, which the `afterEach` hook
  // relies on to stop it with its descendants.
  const child = spawn(command, args, { env, cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  running.push(child);
  let output = "";
  return new Promise((resolve, reject) => {
    // The test is made on all output so far, from both streams, since a chunk may end in the
    // middle of the awaited text.
    const seen = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (ready.test(output)) resolve();
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    // Rejects only while the promise is still pending: once `ready` was seen, the exit caused by
    // the clean-up changes nothing.
    child.once("exit", (code) =>
      reject(new Error(`${words.join(" ")} ended (${code}) before it was ready:\n${output}`)),
    );
  });
}

describe("the development server for a build served from another origin", () => {
  it(
    "runs as the README writes it: the server, the build against it, and vite preview without settings",
    { timeout: 180_000 },
    async () => {
      const lines = recipe("## The development server for a build served from another origin");
      const [appPort, serverPort] = [await freePort(), await freePort()];
      // Applied to the raw line before parsing, so a port is replaced in a setting's URL as well
      // as in an argument.
      const ported = (line: string) =>
        line.replace(/\b4173\b/g, String(appPort)).replace(/\b8787\b/g, String(serverPort));
      // `more` must be empty and the four others present, so a line added to or taken from the
      // README's recipe fails here rather than going untested.
      const [first, server, build, preview, ...more] = lines.map((line) => parse(ported(line)));
      expect(more).toEqual([]);
      if (!first || !server || !build || !preview) throw new Error(`The recipe has ${lines.length} lines, not 4`);
      // The key and IV that `npm start` would write come from the environment here, as the README allows.
      expect(first.words).toEqual(["npm", "start"]);
      const secrets = { ATTENDANCE_CIPHER_KEY: KEY, ATTENDANCE_CIPHER_IV: IV };

      expect(server.words).toEqual(["npm", "run", "server"]);
      // The server gets the same key and IV as the build below. SERVER_PORT comes last and wins
      // over any in the README's line.
      await start(
        server.words,
        cleanEnv({ ...server.settings, ...secrets, SERVER_PORT: String(serverPort) }),
        /listening on http:\/\/127\.0\.0\.1:\d+/,
      );

      // `npm run build` checks the settings, then runs this build into dist/.
      expect(build.words).toEqual(["npm", "run", "build"]);
      // The folder lies outside the project, where vite empties an output folder only when told to
      // by `--emptyOutDir`.
      const outDir = folder();
      const built = await run(
        [
          join(ROOT, "node_modules", ".bin", "vite"),
          "build",
          "--outDir",
          outDir,
          "--emptyOutDir",
          "--logLevel",
          "error",
        ],
        cleanEnv({ ...build.settings, ...secrets }),
      );
      expect(built.code, built.output).toBe(0);

      expect(preview.words).toEqual(["npx", "vite", "preview", "--host", "127.0.0.1", "--port", String(appPort)]);
      // Neither key nor IV is passed here, which is what shows that the preview runs without
      // settings.
      await start(
        [...preview.words, "--outDir", outDir],
        cleanEnv(preview.settings),
        new RegExp(`127\\.0\\.0\\.1:${appPort}`),
      );

      // The policy stands in an HTML attribute, so its quotes are escaped as `&#39;`. Finding the
      // server's origin there shows that the build took it from the README's setting.
      const page = await (await fetch(`http://127.0.0.1:${appPort}/`)).text();
      expect(page).toContain(`connect-src &#39;self&#39; http://127.0.0.1:${serverPort}`);
      // Asks as a browser would before a cross-origin POST from the previewed page.
      const preflight = await fetch(`http://127.0.0.1:${serverPort}/api/auth/login.php`, {
        method: "OPTIONS",
        headers: { Origin: `http://127.0.0.1:${appPort}`, "Access-Control-Request-Method": "POST" },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe(`http://127.0.0.1:${appPort}`);
    },
  );
});

describe("a port that is taken", () => {
  let holder: Server | undefined;
  afterEach(() => {
    holder?.close();
  });

  // Port 0 lets the system choose a free port, and the server goes on listening until `afterEach`
  // closes it, so the port stays taken while the command runs.
  async function takenPort(): Promise<number> {
    const server = createServer();
    holder = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    return address.port;
  }

  it.each([
    ["npm run server", "SERVER_PORT", ["npm", "run", "--silent", "server"]],
    ["npm start", "SERVER_PORT", ["npm", "start", "--silent"]],
    ["npm start", "APP_PORT", ["npm", "start", "--silent"]],
  ])("%s says to set %s when its port is taken", { timeout: 60_000 }, async (_name, variable, words) => {
    const taken = await takenPort();
    // The other port is a free one, so only the port under test can be the one reported.
    const other = variable === "APP_PORT" ? "SERVER_PORT" : "APP_PORT";
    const env = cleanEnv({
      ATTENDANCE_CIPHER_KEY: KEY,
      ATTENDANCE_CIPHER_IV: IV,
      [variable]: String(taken),
      [other]: String(await freePort()),
    });
    const { code, output } = await run(words, env);
    expect(code).toBe(1);
    expect(output).toContain(
      `port ${taken} on 127.0.0.1 is in use: stop what listens there, or set ${variable} to a free port`,
    );
    // The message must stand in place of Node's raw error: neither its code nor an indented stack
    // line may appear, on any line because of the `m` flag.
    expect(output).not.toMatch(/EADDRINUSE|^\s+at /m);
  });
});

describe("a setting that is missing", () => {
  // Run in an empty folder, which has no development settings file to fall back on.
  it.each([
    [
      "npm run server",
      "nothing",
      "server/main.ts",
      {},
      'ATTENDANCE_CIPHER_KEY is not set: set it to the key the attendance server holds, or run "npm start" once',
    ],
    [
      "npm run server",
      "the key",
      "server/main.ts",
      { ATTENDANCE_CIPHER_KEY: KEY },
      "ATTENDANCE_CIPHER_IV is not set: set it to the IV",
    ],
    ["npm run decode", "nothing", "server/decode_cli.ts", {}, "ATTENDANCE_CIPHER_KEY is not set"],
    [
      "npm run build",
      "the key and IV",
      "scripts/build.ts",
      { ATTENDANCE_CIPHER_KEY: KEY, ATTENDANCE_CIPHER_IV: IV },
      "ATTENDANCE_ORIGIN is not set: set it to the attendance server's origin, such as https://attendance.example.com",
    ],
  ])(
    "%s with %s set names the variable to set",
    { timeout: 60_000 },
    async (_name, _set, script, settings, message) => {
      // The paths are absolute because the command runs in a temporary folder; only the decode
      // script is given an argument.
      const words = [TSX, join(ROOT, script), ...(script.includes("decode") ? ["c29tZSBjb2Rl"] : [])];
      const { code, output } = await run(words, cleanEnv(settings), folder());
      expect(code).toBe(1);
      expect(output).toContain(message);
      // Has force in the rows that pass KEY: an error about one setting must not print another's
      // value.
      expect(output).not.toContain(KEY);
    },
  );

  it(
    "npm run build for a real server takes no setting from the development file: one left out is named",
    { timeout: 60_000 },
    async () => {
      const here = folder();
      const devIv = randomSecret(16);
      writeFileSync(
        join(here, ".attendance.dev.json"),
        JSON.stringify({ ATTENDANCE_CIPHER_KEY: randomSecret(32), ATTENDANCE_CIPHER_IV: devIv }),
      );
      // The file in the folder holds both key and IV, while the environment lacks only the IV.
      // Were the file used as a fallback, the IV would not be reported as missing.
      const env = cleanEnv({ ATTENDANCE_ORIGIN: "https://attendance.example.com", ATTENDANCE_CIPHER_KEY: KEY });
      const { code, output } = await run([TSX, join(ROOT, "scripts/build.ts")], env, here);
      expect(code).toBe(1);
      // Compares the whole output, so an extra line fails too. `trim` is needed because `run` puts
      // a newline between the two streams even when one is empty.
      expect(output.trim().split("\n")).toEqual([
        "Build settings: ATTENDANCE_CIPHER_IV is not set: set it to the IV the attendance server holds " +
          "(the development IV in .attendance.dev.json serves only builds for a server on this machine)",
      ]);
    },
  );
});

describe("a development file that is broken", () => {
  it.each([
    ["", "empty"],
    ["{ not json", "not JSON"],
    ["[]", "a JSON array"],
  ])(
    "npm start with a file of %j says in one line that it is %s and to delete it",
    { timeout: 60_000 },
    async (text, what) => {
      const here = folder();
      writeFileSync(join(here, ".attendance.dev.json"), text);
      // Both ports are free and no key or IV is set, leaving the broken file as the reason to
      // stop.
      const env = cleanEnv({ APP_PORT: String(await freePort()), SERVER_PORT: String(await freePort()) });
      const { code, output } = await run([TSX, join(ROOT, "scripts/start.ts")], env, here);
      expect(code).toBe(1);
      expect(output.trim().split("\n")).toEqual([
        `Build settings: .attendance.dev.json is ${what}, not the development key and IV: delete it, and "npm start" makes a new one`,
      ]);
    },
  );
});
