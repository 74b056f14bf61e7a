import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BuildSettingsError, checkOrigin, DEV_SETTINGS_FILE, loadBuildSettings, randomSecret } from "./build_settings";

describe("checkOrigin", () => {
  it.each([
    "https://attendance.example.com",
    "https://attendance.example.com:8443",
    "https://10.0.0.7",
    "http://127.0.0.1:8080",
    "http://localhost:5173",
    "http://[::1]:9000",
  ])("accepts %s", (origin) => {
    expect(checkOrigin(origin)).toBe(origin);
  });

  it.each([
    ["https://Attendance.Example.com", "https://attendance.example.com", "the host in lower case"],
    ["HTTPS://attendance.example.com", "https://attendance.example.com", "the scheme in lower case"],
    ["https://host:443", "https://host", 'no port ":443": it is the scheme\'s default'],
    ["http://localhost:80", "http://localhost", 'no port ":80": it is the scheme\'s default'],
    ["https://host:0443", "https://host", 'no port ":0443": it is the scheme\'s default'],
    ["https://host:08443", "https://host:8443", 'the port written "8443"'],
    ["https://host:", "https://host", 'no ":" without a port'],
    ["https://bücher.example", "https://xn--bcher-kva.example", 'the host written "xn--bcher-kva.example"'],
    ["http://127.1", "http://127.0.0.1", 'the host written "127.0.0.1"'],
    ["http://[0:0::1]", "http://[::1]", 'the host written "[::1]"'],
    ["https://attendance.example.com/", "https://attendance.example.com", 'no trailing "/"'],
    ["https://attendance.example.com/api", "https://attendance.example.com", 'no path, query or fragment ("/api")'],
    ["https://attendance.example.com?x=1", "https://attendance.example.com", 'no path, query or fragment ("?x=1")'],
    [" https://attendance.example.com", "https://attendance.example.com", "no white space around it"],
    [
      "https://Host:443/",
      "https://host",
      'the host in lower case; no port ":443": it is the scheme\'s default; no trailing "/"',
    ],
  ])("refuses %j, saying it must be %s: %s", (origin, expected, faults) => {
    expect(() => checkOrigin(origin)).toThrow(
      new BuildSettingsError(`ATTENDANCE_ORIGIN must be the bare origin "${expected}" (${faults}); got "${origin}"`),
    );
  });

  it("does not echo a user name or password", () => {
    const refusal = () => checkOrigin("https://desk:s3cret@attendance.example.com");
    expect(refusal).toThrow(
      'ATTENDANCE_ORIGIN must be the bare origin "https://attendance.example.com" (no user name or password)',
    );
    expect(refusal).not.toThrow(/s3cret/);
  });

  it.each(["http://attendance.example.com", "ftp://attendance.example.com", "file:///srv/app"])(
    "refuses %s as not https, whatever else is wrong with it",
    (origin) => {
      expect(() => checkOrigin(origin)).toThrow(
        /^ATTENDANCE_ORIGIN must use https; http is allowed only on a loopback host/,
      );
    },
  );

  it("refuses text that is no URL", () => {
    expect(() => checkOrigin("attendance.example.com")).toThrow(
      'ATTENDANCE_ORIGIN is not a URL: "attendance.example.com"',
    );
  });
});

describe("loadBuildSettings", () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  /** A project root whose development file holds `text`, or none for null. */
  function root(text: string | null): string {
    const folder = mkdtempSync(join(tmpdir(), "quvo-settings-"));
    folders.push(folder);
    if (text !== null) writeFileSync(join(folder, DEV_SETTINGS_FILE), text);
    return folder;
  }
  const [devKey, devIv, key, iv] = [randomSecret(32), randomSecret(16), randomSecret(32), randomSecret(16)];
  const devFile = JSON.stringify({ ATTENDANCE_CIPHER_KEY: devKey, ATTENDANCE_CIPHER_IV: devIv });

  it.each([
    ["a server on this machine takes both from the file", "http://127.0.0.1:8787", {}, [devKey, devIv]],
    ["... by any loopback name", "http://localhost:8787", {}, [devKey, devIv]],
    ["... and each the environment has from there", "http://[::1]:8787", { ATTENDANCE_CIPHER_IV: iv }, [devKey, iv]],
    [
      "another server takes both from the environment",
      "https://attendance.example.com",
      { ATTENDANCE_CIPHER_KEY: key, ATTENDANCE_CIPHER_IV: iv },
      [key, iv],
    ],
  ])("a build for %s", (_case, origin, env: Record<string, string>, [cipherKey, cipherIv]) => {
    expect(loadBuildSettings({ ATTENDANCE_ORIGIN: origin, ...env }, root(devFile))).toEqual({
      attendanceOrigin: origin,
      cipherKey,
      cipherIv,
    });
  });

  it.each([
    ["nothing", {}, "ATTENDANCE_CIPHER_KEY"],
    ["the key", { ATTENDANCE_CIPHER_KEY: key }, "ATTENDANCE_CIPHER_IV"],
    ["the IV", { ATTENDANCE_CIPHER_IV: iv }, "ATTENDANCE_CIPHER_KEY"],
  ])(
    "a build for another server with %s set stops, naming the setting it lacks, though the file has it",
    (_case, env: Record<string, string>, missing) => {
      const load = () =>
        loadBuildSettings({ ATTENDANCE_ORIGIN: "https://attendance.example.com", ...env }, root(devFile));
      expect(load).toThrow(
        new BuildSettingsError(
          `${missing} is not set: set it to the ${missing.endsWith("KEY") ? "key" : "IV"} the attendance server holds ` +
            `(the development ${missing.endsWith("KEY") ? "key" : "IV"} in .attendance.dev.json serves only builds for a server on this machine)`,
        ),
      );
    },
  );

  it("names the origin first when it is not set, and says how to make the file when there is none", () => {
    expect(() => loadBuildSettings({}, root(devFile))).toThrow(/^ATTENDANCE_ORIGIN is not set: /);
    expect(() => loadBuildSettings({ ATTENDANCE_ORIGIN: "http://127.0.0.1:8787" }, root(null))).toThrow(
      'ATTENDANCE_CIPHER_KEY is not set: set it to the key the attendance server holds, or run "npm start" once to make .attendance.dev.json with a development key and IV',
    );
  });

  it.each([
    ["", "empty"],
    [" \n", "empty"],
    ["{", "not JSON"],
    ["[]", "a JSON array"],
    ["null", "JSON null"],
    ['"key"', "a JSON string"],
    ['{"ATTENDANCE_CIPHER_KEY": 5}', "JSON whose ATTENDANCE_CIPHER_KEY is not text"],
  ])("a development file of %j is %s, and the message says to delete it", (text, what) => {
    expect(() => loadBuildSettings({ ATTENDANCE_ORIGIN: "http://127.0.0.1:8787" }, root(text))).toThrow(
      new BuildSettingsError(
        `.attendance.dev.json is ${what}, not the development key and IV: delete it, and "npm start" makes a new one`,
      ),
    );
  });

  it("does not read the development file for a build for another server", () => {
    const env = {
      ATTENDANCE_ORIGIN: "https://attendance.example.com",
      ATTENDANCE_CIPHER_KEY: key,
      ATTENDANCE_CIPHER_IV: iv,
    };
    expect(loadBuildSettings(env, root("{")).cipherIv).toBe(iv);
  });
});
