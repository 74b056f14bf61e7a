import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import { randomSecret } from "../support/build_settings";

const KEY = randomSecret(32);
const IV = randomSecret(16);
const outDirs: string[] = [];
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs a command in the project root with only these build settings; never throws. */
function run(command: string, args: string[], origin: string): Promise<{ code: number; output: string }> {
  const kept = Object.entries(process.env).filter(([name]) => !name.startsWith("ATTENDANCE_") && name !== "NODE_ENV");
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(kept),
    ATTENDANCE_ORIGIN: origin,
    ATTENDANCE_CIPHER_KEY: KEY,
    ATTENDANCE_CIPHER_IV: IV,
    NO_COLOR: "1",
  };
  return new Promise((resolve) => {
    execFile(command, args, { env, cwd: process.cwd(), timeout: 120_000 }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === "number" ? error.code : 1;
      resolve({ code, output: `${stdout}\n${stderr}` });
    });
  });
}

const refusal = (origin: string) =>
  `ATTENDANCE_ORIGIN must use https; http is allowed only on a loopback host (127.0.0.1, localhost, [::1]): "${origin}"`;

let httpsBuild: Promise<string> | undefined;

/** The one build of this file, for an https origin, by `vite build` itself: its folder. */
function builtForHttps(): Promise<string> {
  httpsBuild ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "quvo-build-test-"));
    outDirs.push(outDir);
    const vite = join(process.cwd(), "node_modules", ".bin", "vite");
    const built = await run(
      vite,
      ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      "https://attendance.example.com",
    );
    expect(built.code, built.output).toBe(0);
    return outDir;
  })();
  return httpsBuild;
}

describe("a build for an http origin that is not loopback", () => {
  it.each([
    "http://attendance.example.com",
    "http://192.168.1.20:8080",
    "http://127.0.0.1.nip.io",
    "http://localhost.example.com",
  ])("npm run build refuses %s, says why and writes nothing", { timeout: 120_000 }, async (origin) => {
    const builtIndex = join(process.cwd(), "dist", "index.html");
    const before = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : null;
    const { code, output } = await run("npm", ["run", "--silent", "build"], origin);
    expect(existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : null).toBe(before);
    expect(code).not.toBe(0);
    expect(output).toContain(`Build settings: ${refusal(origin)}`);
    expect(output).not.toContain("Built the app");
    expect(output).not.toContain(KEY);
    expect(output).not.toContain(IV);
  });

  it(
    "vite build on its own refuses it too, and builds the same settings with https",
    { timeout: 180_000 },
    async () => {
      const outDir = mkdtempSync(join(tmpdir(), "quvo-build-test-"));
      outDirs.push(outDir);
      const vite = join(process.cwd(), "node_modules", ".bin", "vite");
      const refused = await run(
        vite,
        ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
        "http://attendance.example.com",
      );
      expect(refused.code).not.toBe(0);
      expect(refused.output).toContain(refusal("http://attendance.example.com"));
      expect(existsSync(join(outDir, "index.html"))).toBe(false);

      expect(readFileSync(join(await builtForHttps(), "index.html"), "utf8")).toContain(
        "connect-src &#39;self&#39; https://attendance.example.com",
      );
    },
  );
});

/** The scripts a built script imports by name, itself included, transitively. */
function scriptsFrom(assets: string, file: string, found = new Set<string>()): Set<string> {
  if (found.has(file)) return found;
  found.add(file);
  for (const match of readFileSync(join(assets, file), "utf8").matchAll(/from\s*"\.\/([^"]+\.js)"/g))
    scriptsFrom(assets, match[1]!, found);
  return found;
}

describe("the built index.html", () => {
  it(
    "has its one inline script preload the stored first screen's scripts, allowed by its hash alone, and both screens' copies and sheets",
    { timeout: 180_000 },
    async () => {
      const outDir = await builtForHttps();
      const html = readFileSync(join(outDir, "index.html"), "utf8");
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
      expect(inline).toHaveLength(1);
      const script = inline[0]!;
      // Before the page's own module script and style sheets, so it waits for neither.
      expect(html.indexOf(script)).toBeLessThan(html.indexOf('<script type="module"'));
      expect(html.indexOf(script)).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
      const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!.replaceAll("&#39;", "'");
      const hash = `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
      expect(policy).toContain(`script-src 'self' ${hash};`);

      // What the script does on a page with and without a stored sign-in: the scripts it
      // preloads, and the mark of the page for its own copy of that screen's first paint.
      const file = (href: string) => href.replace(/^\/assets\//, "");
      const runScript = (stored: Record<string, string>) => {
        const added: { rel: string; href: string; integrity: string }[] = [];
        const dataset: Record<string, string> = {};
        const document = {
          documentElement: { dataset, hasAttribute: () => false },
          head: { append: (link: { rel: string; href: string; integrity: string }) => added.push(link) },
          createElement: () => ({}),
        };
        // A page that the script only listens to and sets timers on: none of them is run here.
        const listen = () => {};
        runInNewContext(script, {
          window: { document, addEventListener: listen },
          document,
          addEventListener: listen,
          setTimeout: () => 0,
          navigator: {},
          localStorage: { getItem: (key: string) => stored[key] ?? null },
        });
        for (const link of added)
          expect(link.integrity).toBe(
            `sha256-${createHash("sha256")
              .update(readFileSync(join(outDir, link.href)))
              .digest("base64")}`,
          );
        return { links: added.map(({ rel, href }) => [rel, file(href)] as const), firstScreen: dataset.firstScreen };
      };
      const signedIn = runScript({ "quvo_office.isLoggedIn": "true", "quvo_office.username": '"office"' });
      const signedOut = runScript({});
      // Start-up cannot read a username stored as invalid JSON, and opens the login screen.
      const unreadable = runScript({ "quvo_office.isLoggedIn": "true", "quvo_office.username": '"office' });
      expect([signedIn.firstScreen, signedOut.firstScreen, unreadable.firstScreen]).toEqual(["home", "login", "login"]);
      expect(unreadable.links).toEqual(signedOut.links);
      expect([...signedIn.links, ...signedOut.links].every(([rel]) => rel === "modulepreload")).toBe(true);
      const home = signedIn.links.map(([, name]) => name);
      const login = signedOut.links.map(([, name]) => name);
      // The page's copies of both screens' first paints stand in the app's root, the home screen's
      // first, each the screen's own render, its logo the build's own file.
      const root = /<div id="root">(.*?)<\/div>\s*<\/body>/s.exec(html)![1]!;
      expect(root).toMatch(/^<div class="home-screen first-paint" inert aria-hidden="true">/);
      expect(root).toContain('<h1 class="home-title">QUVO Attendance - Office</h1>');
      expect(root).toContain(
        'Next QR in <span class="qr-seconds">5</span> s. Tap on the QR to generate a new code instantly.',
      );
      const loginCopy = root.slice(root.indexOf('<main class="login-screen'));
      expect(loginCopy).toMatch(
        /^<main class="login-screen first-paint" inert aria-hidden="true"><div class="login-card" inert="">/,
      );
      expect(loginCopy).toContain('<h1 class="login-title">Welcome Back, Office!</h1>');
      // Material's elements under names nothing defines, so that their definitions leave them be.
      expect(loginCopy).toContain(
        '<md-outlined-text-field-copy class="login-field login-field-first" label="Username"',
      );
      expect(loginCopy).toContain(
        '<md-filled-button-copy type="button" class="login-button">Login</md-filled-button-copy>',
      );
      expect(loginCopy).toContain('<md-checkbox-copy aria-label="Remember Me"');
      expect(loginCopy).not.toMatch(/<md-[a-z-]*(?<!-copy)[\s>]/);
      expect(loginCopy).toMatch(/<\/main>$/);
      const logos = [...root.matchAll(/<img class="(home|login)-logo" src="\/assets\/([^"]+)"/g)].map((match) => [
        match[1],
        match[2],
      ]);
      expect(logos.map(([screen]) => screen)).toEqual(["home", "login"]);
      for (const [, logo] of logos) expect(existsSync(join(outDir, "assets", logo!))).toBe(true);
      // Each file the page names itself with its integrity hash, so that a damaged copy is refused.
      const integrityOf = (name: string) =>
        `sha256-${createHash("sha256")
          .update(readFileSync(join(outDir, "assets", name)))
          .digest("base64")}`;
      const page = [
        ...html.matchAll(/<script type="module" crossorigin src="\/assets\/([^"]+)" integrity="([^"]+)">/g),
      ].map((match) => {
        expect(match[2]).toBe(integrityOf(match[1]!));
        return match[1]!;
      });
      expect(page).toHaveLength(1);
      for (const [screen, list] of [
        ["home_route-", home],
        ["login_route-", login],
      ] as const) {
        const own = list.find((name) => name.startsWith(screen));
        expect(own).toBeDefined();
        // Every script the screen's own imports but the page's, each once.
        const imports = [
          ...readFileSync(join(outDir, "assets", own!), "utf8").matchAll(/from\s*"\.\/([^"]+\.js)"/g),
        ].map((match) => match[1]!);
        for (const name of imports.filter((name) => !page.includes(name))) expect(list).toContain(name);
        expect(new Set(list).size).toBe(list.length);
      }
      expect(home.some((file) => file.startsWith("login_route-"))).toBe(false);
      expect(login.some((file) => file.startsWith("home_route-"))).toBe(false);
      // No script is preloaded by the page itself: the choice is the script's.
      expect(html).not.toMatch(/<link rel="modulepreload"/);
      // Each copy is drawn by its screen's static style sheet: both linked by the page itself.
      const sheets = [
        ...html.matchAll(/<link rel="stylesheet" crossorigin href="\/assets\/([^"]+)" integrity="([^"]+)">/g),
      ].map((match) => {
        expect(match[2]).toBe(integrityOf(match[1]!));
        return match[1]!;
      });
      expect(sheets.length).toBe([...html.matchAll(/<link rel="stylesheet"/g)].length);
      expect(sheets.filter((name) => /^home_route-.*\.css$/.test(name))).toHaveLength(1);
      expect(sheets.filter((name) => /^login_route-.*\.css$/.test(name))).toHaveLength(1);
      expect(new Set(sheets).size).toBe(sheets.length);
    },
  );
});

describe("the built app", () => {
  it(
    "carries neither Material UI nor its style engine nor its snack bars in any script; the login screen's carry Material 3's elements",
    { timeout: 180_000 },
    async () => {
      const assets = join(await builtForHttps(), "assets");
      const files = readdirSync(assets).filter((file) => file.endsWith(".js"));
      // What those libraries' code always holds: class names, emotion's style tag attribute, notistack's own names.
      const carriesToolkit = (file: string) =>
        /data-emotion|Mui[A-Z][a-z]+|notistack|SnackbarProvider/.test(readFileSync(join(assets, file), "utf8"));
      expect(files.filter(carriesToolkit)).toEqual([]);
      const login = files.find((file) => file.startsWith("login_route-"));
      expect(login).toBeDefined();
      const loaded = [...scriptsFrom(assets, login!)];
      expect(loaded.length).toBeGreaterThan(1);
      // The same reading finds the component set the screens do use.
      const defines = (name: string) =>
        loaded.some((file) =>
          new RegExp(`\\(\\s*[\`"']${name}[\`"']\\s*\\)`).test(readFileSync(join(assets, file), "utf8")),
        );
      expect(
        ["md-outlined-text-field", "md-checkbox", "md-filled-button", "md-circular-progress"].filter(
          (name) => !defines(name),
        ),
      ).toEqual([]);
    },
  );

  it(
    "leaves out the Capacitor plugins' web sides, which the native shell never asks for",
    { timeout: 180_000 },
    async () => {
      const assets = join(await builtForHttps(), "assets");
      const files = readdirSync(assets).filter((file) => file.endsWith(".js"));
      const platform = files.find((file) => file.startsWith("capacitor_platform-"));
      expect(platform).toBeDefined();
      const code = readFileSync(join(assets, platform!), "utf8");
      // Each plugin registered by name alone: a plugin's web side would be a script loaded on demand,
      // the core's own plugins' web sides classes in the same script.
      const plugins = ["App", "Browser", "Device", "Geolocation", "Preferences", "KeepAwake", "SecureStorage"];
      for (const name of [...plugins, "CapacitorCookies", "CapacitorHttp", "SystemBars"]) {
        expect(code).toMatch(new RegExp(`\\(\\s*["'\`]${name}["'\`]\\s*\\)`));
      }
      expect(code).not.toContain("import(");
      expect(files.filter((file) => /^web-/.test(file))).toEqual([]);
    },
  );
});
