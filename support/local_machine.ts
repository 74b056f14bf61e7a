/** What the browser tests and the bench need of this machine: a free loopback port and Chromium. */
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { createServer } from "node:net";

/** A port that is free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no free port")),
      );
    });
  });
}

/**
 * What this machine lacks for a command, and what to do: a line of its own, with no stack, as
 * no code failed.
 */
export class MachineProblem extends Error {
  override name = "MachineProblem";
  constructor(message: string) {
    super(message);
    this.stack = `${this.name}: ${message}`;
  }
}

let chromium: string | undefined;

/**
 * Chromium from CHROMIUM_PATH, else the first one on PATH; looked for once a process. Throws a
 * MachineProblem naming the variable when there is none, or when CHROMIUM_PATH is no Chromium.
 */
export function chromiumPath(): string {
  chromium ??= findChromium(process.env);
  return chromium;
}

/** `chromiumPath` in `env`, looked for each call. */
export function findChromium(env: NodeJS.ProcessEnv): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    const problem = notChromium(given);
    if (problem !== null) {
      throw new MachineProblem(
        `CHROMIUM_PATH is "${given}", which ${problem}: set it to Chromium's program (Debian's is /usr/bin/chromium), or unset it to use the chromium on PATH`,
      );
    }
    return given;
  }
  for (const folder of (env.PATH ?? "").split(delimiter).filter((folder) => folder !== "")) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const path = join(folder, name);
      if (existsSync(path) && notChromium(path) === null) return path;
    }
  }
  throw new MachineProblem(
    "No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its program",
  );
}

/** What keeps `path` from being Chromium's program, or null when it is one. */
function notChromium(path: string): string | null {
  if (!existsSync(path) || !statSync(path).isFile()) return "is no file";
  try {
    accessSync(path, constants.X_OK);
  } catch {
    return "is not executable";
  }
  let version: string;
  try {
    const said = execFileSync(path, ["--version"], {
      encoding: "utf8",
      timeout: 30_000,
      stdio: ["ignore", "pipe", "ignore"],
    });
    version = said.split("\n", 1).join("").trim();
  } catch {
    return "fails when asked its --version";
  }
  return /\bChrom(e|ium)\b/.test(version) ? null : `is not Chromium (its --version says "${version.slice(0, 80)}")`;
}
