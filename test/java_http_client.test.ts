/**
 * Runs the Java tests of the native HTTP plugin's request logic (SingleUseHttpClient) on this
 * machine's JDK with JUnit 5, against the development attendance server with CORS off on
 * loopback ports. The JUnit report is printed; any failed or missing Java test fails this test.
 * The Capacitor bridge over it needs the Android SDK to build; here it is only compiled against
 * signature stand-ins (test/java/stand_ins).
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startAttendanceServer, type AttendanceServer } from "../server/attendance_server";
import { freePort } from "../support/local_machine";

const run = promisify(execFile);

const JUNIT_CONSOLE = process.env["JUNIT_CONSOLE_JAR"] ?? "/usr/share/java/junit-platform-console-standalone.jar";
const OFFICE_JAVA = "android/app/src/main/java/com/quvo/attendance/office";
const SOURCES = [`${OFFICE_JAVA}/SingleUseHttpClient.java`, "test/java/com/quvo/attendance/office/SingleUseHttpClientTest.java"].map(
  (path) => resolve(path),
);
const TEST_CLASS = "com.quvo.attendance.office.SingleUseHttpClientTest";
const KEY = "java-test-key-0123456789abcdefgh";
const IV = "java-test-iv-16b";
const LATEST_VERSION = "2.0.1";
// The same text as in SingleUseHttpClientTest, sent as UTF-8 by one server and ISO-8859-1 by another.
const REFUSAL = '{"response_code":401,"message":"Benutzer oder Passwort ungültig"}';

const servers: AttendanceServer[] = [];
let classes: string;

async function nativeServer(): Promise<AttendanceServer> {
  const server = await startAttendanceServer({ cipherKey: KEY, cipherIv: IV, cors: false, testRoutes: true, latestVersion: LATEST_VERSION });
  servers.push(server);
  return server;
}

beforeAll(async () => {
  classes = mkdtempSync(join(tmpdir(), "attendance-java-"));
  await run("javac", ["-version"]).catch((error: unknown) => {
    throw new Error("No JDK found (javac): apt-get install default-jdk-headless", { cause: error });
  });
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  rmSync(classes, { recursive: true, force: true });
});

it("the plugin's bridge compiles against stand-ins of the Capacitor and Android classes it uses", { timeout: 60_000 }, async () => {
  const out = join(classes, "bridge");
  await run("javac", [
    "-Xlint:all,-serial", "-Werror", "-d", out, "-sourcepath", resolve("test/java/stand_ins"),
    resolve(`${OFFICE_JAVA}/NativeHttpPlugin.java`), resolve(`${OFFICE_JAVA}/SingleUseHttpClient.java`),
  ]);
  expect(existsSync(join(out, "com/quvo/attendance/office/NativeHttpPlugin.class"))).toBe(true);
});

it("the Java request logic passes its tests against the server with CORS off", { timeout: 120_000 }, async () => {
  if (!existsSync(JUNIT_CONSOLE)) {
    throw new Error(`No JUnit console launcher at ${JUNIT_CONSOLE}: apt-get install junit5, or set JUNIT_CONSOLE_JAR`);
  }
  await run("javac", ["-encoding", "UTF-8", "-Xlint:all", "-Werror", "-d", classes, "-cp", JUNIT_CONSOLE, ...SOURCES]);

  const main = await nativeServer();
  const utf8Refusal = await nativeServer();
  utf8Refusal.misbehave("login", { status: 401, contentType: "application/json; charset=utf-8", body: REFUSAL });
  const latin1Refusal = await nativeServer();
  latin1Refusal.misbehave("login", {
    status: 401,
    contentType: "application/json; charset=iso-8859-1",
    body: new Uint8Array(Buffer.from(REFUSAL, "latin1")),
  });
  const closedPort = await freePort();

  const properties = {
    "attendance.origin": main.origin,
    "attendance.utf8RefusalOrigin": utf8Refusal.origin,
    "attendance.latin1RefusalOrigin": latin1Refusal.origin,
    "attendance.closedOrigin": `http://127.0.0.1:${closedPort}`,
    "attendance.latestVersion": LATEST_VERSION,
  };
  const args = [
    "-Dfile.encoding=UTF-8",
    ...Object.entries(properties).map(([name, value]) => `-D${name}=${value}`),
    "-jar", JUNIT_CONSOLE,
    "--disable-banner", "--disable-ansi-colors", "--details=tree", "--fail-if-no-tests",
    "--class-path", classes,
    "--select-class", TEST_CLASS,
  ];
  // Asynchronous, so the servers in this process go on answering while Java runs.
  const { code, output } = await run("java", args, { maxBuffer: 16 * 1024 * 1024 }).then(
    ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      code: error.code ?? -1,
      output: `${error.stdout ?? ""}${error.stderr ?? ""}`,
    }),
  );
  console.log(output);
  expect(code, "the JUnit run's exit code").toBe(0);
  expect(output).toMatch(/\[\s+0 tests failed\s+\]/);
  expect(Number(/\[\s+(\d+) tests successful\s+\]/.exec(output)?.[1])).toBeGreaterThanOrEqual(20);
  expect(main.connectionCount).toBeGreaterThan(0);
});
