/** Drives the built app in a real Chromium against the development attendance server. */
import { afterAll, beforeAll, expect, inject } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { LOGIN_PATH, startAttendanceServer, type AttendanceServer } from "../server/attendance_server";
import { launchBrowser } from "../support/app_under_test";
import { watchCodeDrawings } from "../support/code_drawings";

export const e2e = () => inject("e2e");

/**
 * What every page of this test file wrote to its console, and what the development server
 * logged, with the secrets seen on the way (passwords sent, tokens issued); checked once the
 * file's tests are done.
 */
const consoleRecord = { lines: [] as string[], secrets: new Set<string>() };

function watchForLeaks(context: BrowserContext): void {
  context.on("page", (page) => {
    page.on("console", (message) => consoleRecord.lines.push(message.text()));
    page.on("pageerror", (error) => consoleRecord.lines.push(String(error)));
  });
  context.on("request", (request) => {
    if (request.method() !== "POST" || new URL(request.url()).pathname !== LOGIN_PATH) return;
    try {
      const body: unknown = JSON.parse(request.postData() ?? "null");
      const password = typeof body === "object" && body !== null && "password" in body ? body.password : undefined;
      if (typeof password === "string" && password !== "") consoleRecord.secrets.add(password);
    } catch {
      // Not the app's JSON: nothing to look for.
    }
  });
  context.on("response", (response) => {
    if (response.request().method() !== "POST" || new URL(response.url()).pathname !== LOGIN_PATH) return;
    response.json().then(
      (answer: unknown) => {
        const token = (answer as { data?: { token?: unknown } } | null)?.data?.token;
        if (typeof token === "string" && token !== "") consoleRecord.secrets.add(token);
      },
      () => undefined,
    );
  });
}

// Registered by every test file that drives the browser, since each one imports this module.
afterAll(() => {
  const { cipherKey, cipherIv } = e2e();
  const secrets = [cipherKey, cipherIv, ...consoleRecord.secrets];
  const leaks = consoleRecord.lines.filter((line) => secrets.some((secret) => line.includes(secret)));
  console.log(
    `console and log lines checked: ${consoleRecord.lines.length}, secrets looked for: ${secrets.length}, leaks found: ${leaks.length}`,
  );
  // The count only: the leaking lines hold the secrets.
  expect(leaks.length, "lines with a password, token, cipher key or IV in them").toBe(0);
});

function startServer(options: { latestVersion?: string; appOrigins?: string[] } = {}): Promise<AttendanceServer> {
  const { serverPort, cipherKey, cipherIv, appUrl } = e2e();
  const { appOrigins = [], ...rest } = options;
  return startAttendanceServer({
    port: serverPort,
    host: "127.0.0.1",
    appOrigins: [appUrl, ...appOrigins],
    cipherKey,
    cipherIv,
    log: (line) => consoleRecord.lines.push(`[server] ${line}`),
    ...rest,
  });
}

export interface ContextOptions {
  /** A granted position, or null for a denied location permission. */
  position?: { latitude: number; longitude: number } | null;
  viewport?: { width: number; height: number };
  /** Device pixels a CSS pixel (1 unless given). */
  deviceScaleFactor?: number;
  /** A touch screen, as a tablet's: taps without a mouse hovering. */
  hasTouch?: boolean;
  /** The origin the permissions are granted for; the app's own by default. */
  origin?: string;
}

export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const position = options.position === undefined ? { latitude: 48.8584, longitude: 2.2945 } : options.position;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: options.hasTouch ?? false,
    ...(position ? { geolocation: { ...position, accuracy: 5 } } : {}),
  });
  watchForLeaks(context);
  await context.addInitScript(watchCodeDrawings);
  const origin = options.origin ?? e2e().appUrl;
  // The wake lock is refused unless it is granted together with the position.
  if (position) await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin });
  return context;
}

/** The codes drawn in the page so far. */
export const codesDrawn = (page: Page) => page.evaluate(() => window.__codeDrawings.count);

/** The symbol of the attendance code on the screen; in the page once the first code has arrived. */
export const codeSymbol = (page: Page) => page.locator('canvas[aria-label="qr code"]');

/** The symbol's canvas as an image: another code draws another image. */
export const codePicture = (page: Page) =>
  codeSymbol(page).evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());

/** Sets the model that client hints report, as a tablet's browser would. */
export async function setDeviceModel(page: Page, model: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  await session.send("Emulation.setUserAgentOverride", {
    userAgent,
    userAgentMetadata: {
      platform: "Android",
      platformVersion: "14",
      architecture: "",
      model,
      mobile: false,
      brands: [],
      fullVersion: "",
    },
  });
}

/**
 * Waits until the page is at rest: every animation of a second or less is over, those inside
 * shadow trees included, which neither `document.getAnimations()` nor `getAnimations({ subtree })`
 * lists. It looks after two frames, so that the style changes made so far have started their
 * transitions, and again after each wait, as one motion can start the next. Longer and endless
 * animations (the countdown bar, a spinner) go on.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const shadowRoots = (root: Document | ShadowRoot): ShadowRoot[] =>
      [...root.querySelectorAll("*")].flatMap((element) =>
        element.shadowRoot ? [element.shadowRoot, ...shadowRoots(element.shadowRoot)] : [],
      );
    for (;;) {
      await frame();
      await frame();
      const moving = [document, ...shadowRoots(document)]
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === "running" &&
            Number(animation.effect?.getComputedTiming().endTime ?? Infinity) <= 1000,
        );
      if (moving.length === 0) return;
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

declare global {
  interface Window {
    /** Per pathname noted by `noteAnswers`: fetches started, and answers read to their end. */
    __answers: Record<string, { asked: number; read: number }>;
  }
}

/**
 * Has the page count, for each of `paths` (pathnames), the fetches it starts and the answers that
 * have reached it in full: a copy of each answer is read to its end beside the app's own reading.
 * To be called before the page loads the app.
 */
export async function noteAnswers(page: Page, paths: readonly string[]): Promise<void> {
  await page.addInitScript((noted: readonly string[]) => {
    const answers = Object.fromEntries(noted.map((path) => [path, { asked: 0, read: 0 }]));
    window.__answers = answers;
    const pageFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      const count = answers[url.pathname];
      if (count) count.asked += 1;
      const response = await pageFetch(input, init);
      if (count) {
        const counted = () => void (count.read += 1);
        response.clone().arrayBuffer().then(counted, counted);
      }
      return response;
    };
  }, paths);
}

/** Waits until `count` answers for `path` have reached the page in full (see `noteAnswers`). */
export async function answersRead(page: Page, path: string, count = 1): Promise<void> {
  await page.waitForFunction(([path, count]) => (window.__answers[path]?.read ?? 0) >= count, [path, count] as const);
}

/** Waits for two frames of the page: what its scripts had started by now has been drawn. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Waits until the home screen's late part is drawn (its own Material logout: the stand-in is
 * another button) and a second of the page's clock (installed with `page.clock.install()`) has
 * passed between frames: a part revealed after its fallback may wait up to 300 ms to be shown,
 * so what it would draw, such as the clock notice or the update dialog, is on screen by then.
 */
export async function lateHomePartShown(page: Page): Promise<void> {
  await page.locator("md-icon-button.home-logout").waitFor();
  await twoFrames(page);
  await page.clock.runFor(1_000);
  await twoFrames(page);
}

/** A frame the screen showed, and when (ms since the epoch, as the page's `Date.now()`). */
export interface ShownFrame {
  shownAt: number;
  /** Decoded on first use: decoding every frame of a film would cost more than the page. */
  picture(): PNG;
}

export interface Film {
  readonly frames: readonly ShownFrame[];
  /** The first frame, filmed so far or to come, that `wanted` accepts. */
  frame(wanted: (frame: ShownFrame) => boolean): Promise<ShownFrame>;
  stop(): Promise<void>;
}

/** Films what `page` shows from now on, every frame Chromium draws for it, reloads included. */
export async function filmScreen(page: Page): Promise<Film> {
  const session = await page.context().newCDPSession(page);
  const frames: ShownFrame[] = [];
  const waiting = new Set<(frame: ShownFrame) => void>();
  session.on("Page.screencastFrame", ({ data, metadata, sessionId }) => {
    void session.send("Page.screencastFrameAck", { sessionId }).catch(() => undefined);
    let picture: PNG | undefined;
    const frame: ShownFrame = {
      shownAt: (metadata.timestamp ?? Number.NaN) * 1000,
      picture: () => (picture ??= PNG.sync.read(Buffer.from(data, "base64"))),
    };
    frames.push(frame);
    for (const resolve of waiting) resolve(frame);
  });
  await session.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  return {
    frames,
    frame: (wanted) =>
      new Promise((resolve) => {
        const found = frames.find(wanted);
        if (found) {
          resolve(found);
          return;
        }
        const check = (frame: ShownFrame) => {
          if (!wanted(frame)) return;
          waiting.delete(check);
          resolve(frame);
        };
        waiting.add(check);
      }),
    async stop() {
      waiting.clear();
      await session.send("Page.stopScreencast").catch(() => undefined);
      await session.detach().catch(() => undefined);
    },
  };
}

/** Collects everything the page writes to its console, to look for leaked secrets. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(String(error)));
  return lines;
}

export async function signIn(page: Page, username: string, password: string, options: { rememberMe?: boolean } = {}) {
  if (password !== "") consoleRecord.secrets.add(password);
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  if (options.rememberMe === false) await page.getByText("Remember Me", { exact: true }).click();
  await page.getByRole("button", { name: "Login" }).click();
}

/** Starts Chromium and the attendance server before this test file's tests and stops both after. */
/** `appOrigins`: where else than the built app's own origin the app is served from in this file. */
export function browserAndServer(options: { appOrigins?: string[] } = {}): {
  readonly browser: Browser;
  readonly server: AttendanceServer;
} {
  let browser: Browser | undefined;
  let server: AttendanceServer | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      if (browser === undefined) throw new Error("Chromium is not started: the file's beforeAll has not run or failed");
      return browser;
    },
    get server() {
      if (server === undefined)
        throw new Error("the attendance server is not started: the file's beforeAll has not run or failed");
      return server;
    },
  };
}
