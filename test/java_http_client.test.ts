/**
 * Runs the Java tests of the app's own plugins on this machine's JDK with JUnit 5: the native HTTP
 * plugin (NativeHttpPlugin over SingleUseHttpClient), the secure storage and the screen-lock
 * channel. Twice: over the desktop JDK's HttpURLConnection, and over OkHttp's (Debian's
 * libokhttp-java, OkHttp 3.13 through its OkUrlFactory), the nearest this machine has to
 * Android's, which is built on OkHttp. They run against the development attendance server with
 * CORS off and raw-socket servers of their own; the plugins run over working stand-ins of the
 * Capacitor and Android classes (test/java/stand_ins). JUnit's failures and counts are printed;
 * any failed or missing Java test fails this test. Every failure text the Java tests met is then
 * shown through the login screen's own rules.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAttendanceServer, type AttendanceServer } from "../server/attendance_server";
import { freePort } from "../support/local_machine";
import { ServerClock } from "../src/http/server_clock";
import { AuthService } from "../src/login/services/auth_service";
import { browserTimers } from "../src/platform/timers";
import { LoginScreenState } from "../src/login/login_screen_state";
import { createNativeHttpTransport } from "../src/platform/capacitor/native_http_transport";
import type { SessionStore, SessionStoreProvider } from "../src/session/session_store_types";
import { QuietMomentsFake } from "../src/platform/fakes/quiet_moments_fake";

const run = promisify(execFile);

const JAVA_LIBS = "/usr/share/java";
const JUNIT_CONSOLE = process.env["JUNIT_CONSOLE_JAR"] ?? `${JAVA_LIBS}/junit-platform-console-standalone.jar`;
const OKHTTP_JARS = ["okhttp.jar", "okhttp-urlconnection.jar", "okio.jar"].map((jar) => `${JAVA_LIBS}/${jar}`);
const OFFICE_JAVA = "android/app/src/main/java/com/quvo/attendance/office";
const TEST_JAVA = "test/java/com/quvo/attendance/office";
const STAND_INS = resolve("test/java/stand_ins");
// Every source of the app's own Java, compiled against the stand-ins alone.
const PLUGIN_SOURCES = readdirSync(OFFICE_JAVA)
  .filter((name) => name.endsWith(".java"))
  .map((name) => resolve(OFFICE_JAVA, name));
const KEY = "java-test-key-0123456789abcdefgh";
const IV = "java-test-iv-16b";
const LATEST_VERSION = "2.0.1";
// The same text as in SingleUseHttpClientTest, sent as UTF-8 by one server and ISO-8859-1 by another.
const REFUSAL = '{"response_code":401,"message":"Benutzer oder Passwort ungültig"}';
const MODES = ["jdk", "okhttp"] as const;

const servers: AttendanceServer[] = [];
let work: string;
let compiled: Promise<string> | undefined;
let origins: Promise<Record<string, string>> | undefined;

async function nativeServer(): Promise<AttendanceServer> {
  const server = await startAttendanceServer({
    cipherKey: KEY,
    cipherIv: IV,
    cors: false,
    testRoutes: true,
    latestVersion: LATEST_VERSION,
  });
  servers.push(server);
  return server;
}

/** The plugin and its tests compiled once, for both modes. */
function compileTests(): Promise<string> {
  compiled ??= (async () => {
    for (const jar of [JUNIT_CONSOLE, ...OKHTTP_JARS]) {
      if (!existsSync(jar))
        throw new Error(`No ${jar}: apt-get install junit5 libokhttp-java (or set JUNIT_CONSOLE_JAR)`);
    }
    const out = join(work, "classes");
    const tests = readdirSync(TEST_JAVA)
      .filter((name) => name.endsWith(".java"))
      .map((name) => resolve(TEST_JAVA, name));
    const classPath = [JUNIT_CONSOLE, ...OKHTTP_JARS].join(":");
    await run("javac", [
      "-encoding",
      "UTF-8",
      "-Xlint:all,-serial",
      "-Werror",
      "-d",
      out,
      "-cp",
      classPath,
      "-sourcepath",
      STAND_INS,
      ...PLUGIN_SOURCES,
      ...tests,
    ]);
    return out;
  })();
  return compiled;
}

/** The servers the Java tests reach, started once and shared by both modes. */
function serverOrigins(): Promise<Record<string, string>> {
  origins ??= (async () => {
    const main = await nativeServer();
    const utf8Refusal = await nativeServer();
    utf8Refusal.misbehave("login", { status: 401, contentType: "application/json; charset=utf-8", body: REFUSAL });
    const latin1Refusal = await nativeServer();
    latin1Refusal.misbehave("login", {
      status: 401,
      contentType: "application/json; charset=iso-8859-1",
      body: new Uint8Array(Buffer.from(REFUSAL, "latin1")),
    });
    return {
      "attendance.origin": main.origin,
      "attendance.utf8RefusalOrigin": utf8Refusal.origin,
      "attendance.latin1RefusalOrigin": latin1Refusal.origin,
      "attendance.closedOrigin": `http://127.0.0.1:${await freePort()}`,
      "attendance.latestVersion": LATEST_VERSION,
    };
  })();
  return origins;
}

const failureTextsFile = (mode: string) => join(work, `failure-texts-${mode}.txt`);
const reportsDir = (mode: string) => join(work, `reports-${mode}`);

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "attendance-java-"));
  await run("javac", ["-version"]).catch((error: unknown) => {
    throw new Error("No JDK found (javac): apt-get install default-jdk-headless", { cause: error });
  });
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  rmSync(work, { recursive: true, force: true });
});

it(
  "the app's Java compiles against the stand-ins of the Capacitor and Android classes alone",
  { timeout: 60_000 },
  async () => {
    const out = join(work, "bridge");
    await run("javac", ["-Xlint:all,-serial", "-Werror", "-d", out, "-sourcepath", STAND_INS, ...PLUGIN_SOURCES]);
    for (const name of ["MainActivity", "NativeHttpPlugin", "SecureStoragePlugin", "ScreenLockChannelPlugin"])
      expect(existsSync(join(out, `com/quvo/attendance/office/${name}.class`)), name).toBe(true);
  },
);

describe.each(MODES)("over the %s connections", (mode) => {
  it("the Java tests of the plugin and its client pass", { timeout: 240_000 }, async () => {
    const classes = await compileTests();
    const properties = {
      ...(await serverOrigins()),
      "attendance.connections": mode,
      "attendance.failureTexts": failureTextsFile(mode),
    };
    const args = [
      "-Dfile.encoding=UTF-8",
      ...Object.entries(properties).map(([name, value]) => `-D${name}=${value}`),
      "-jar",
      JUNIT_CONSOLE,
      "--disable-banner",
      "--disable-ansi-colors",
      // Failures and the counts on the console; the tests run, one by one, in the XML report.
      "--details=summary",
      `--reports-dir=${reportsDir(mode)}`,
      "--fail-if-no-tests",
      "--class-path",
      [classes, ...OKHTTP_JARS].join(":"),
      "--select-package",
      "com.quvo.attendance.office",
    ];
    // Asynchronous, so the servers in this process go on answering while Java runs.
    const { code, output } = await run("java", args, { maxBuffer: 16 * 1024 * 1024 }).then(
      ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
      (error: unknown) => {
        // A failed run rejects with the exit code and both outputs on the error.
        const failed = error as { code?: number; stdout?: string; stderr?: string };
        return { code: failed.code ?? -1, output: `${failed.stdout ?? ""}${failed.stderr ?? ""}` };
      },
    );
    // The report's tree is for a failure: a passing run says only that it passed.
    expect(code, `the JUnit run's exit code, after this report:\n${output}`).toBe(0);
    expect(output).toMatch(/\[\s+0 tests failed\s+\]/);
    const report = readdirSync(reportsDir(mode))
      .filter((name) => name.endsWith(".xml"))
      .map((name) => readFileSync(join(reportsDir(mode), name), "utf8"))
      .join("\n");
    for (const name of [
      "SingleUseHttpClientTest",
      "HostileServerTest",
      "NativeHttpPluginTest",
      "StopAndLimitsTest",
      "ReadableTextTest",
      "ScreenLockChannelPluginTest",
      "SecureStoragePluginTest",
      "SealedStoreTest",
    ])
      expect(report).toContain(name);
    expect(Number(/\[\s+(\d+) tests successful\s+\]/.exec(output)?.[1])).toBeGreaterThanOrEqual(75);
  });

  it("every failure text the Java tests met reads whole on the login screen", async () => {
    expect(existsSync(failureTextsFile(mode)), "the Java tests ran first").toBe(true);
    const texts = [
      ...new Set(
        readFileSync(failureTextsFile(mode), "utf8")
          .split("\n")
          .filter((line) => line !== ""),
      ),
    ];
    for (const kind of [
      "no connection to the server",
      "the answer ended after",
      "is larger than the 4 MiB",
      "interim answer",
      "more than 5 redirects",
      "the HTTP plugin stopped",
      "(the time limit for connecting)",
      "(the time limit for the handshake and the headers)",
      "(the time limit for each read)",
      "is not an HTTP status",
      "two framings of one body",
      // OkHttp 3 itself fails on the second interim answer, before any count.
      ...(mode === "jdk" ? ["more than 5 interim answers"] : []),
    ]) {
      expect(
        texts.some((text) => text.includes(kind)),
        `a failure text with "${kind}"`,
      ).toBe(true);
    }
    const shown = await Promise.all(texts.map((text) => shownOnTheLoginScreen(text)));
    expect(shown).toEqual(texts.map((text) => `TypeError: HTTP request failed: ${text}`));
    for (const text of texts)
      expect(text).not.toMatch(/[A-Za-z]*(Exception|Error)\b|\bjava[x]?\.|\bsun\.|okhttp3|Connection\{/);
  });
});

/** What the login screen shows when the plugin rejects the login with `text`, as the bridge does. */
async function shownOnTheLoginScreen(text: string): Promise<string | null> {
  const nothingStored = { readFlag: () => null, readText: () => null } as unknown as SessionStore;
  const sessionStore: SessionStoreProvider = { obtain: () => Promise.resolve(nothingStored) };
  const fetch = createNativeHttpTransport({ request: () => Promise.reject(new Error(text)) });
  const state = new LoginScreenState({
    authService: new AuthService({
      sessionStore,
      origin: "https://attendance.example.com",
      fetch,
      serverClock: new ServerClock(browserTimers),
    }),
    sessionStore,
    navigator: { replace: () => {} },
    urlLauncher: { open: () => Promise.resolve(true) },
    origin: "https://attendance.example.com",
    quietMoments: new QuietMomentsFake(),
  });
  state.start();
  state.usernameController.text = "office";
  state.passwordController.text = "office123";
  await state._login();
  const { errorMessage } = state.snapshot();
  state.dispose();
  return errorMessage;
}
