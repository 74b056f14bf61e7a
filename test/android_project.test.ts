/**
 * The Android project as far as this machine can check it without the Android SDK: the manifest,
 * the plugin lists that `npm run cap -- sync android` writes, the app's own plugins, the bridge's
 * logging and the release's signing. `.ci/run` syncs before the tests and fails when the
 * committed project then differs.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { PREFERENCE_KEY_PREFIX } from "../src/platform/local_preference_storage";

const ANDROID = "android";
const APP_MAIN = join(ANDROID, "app/src/main");
const JAVA_DIR = join(APP_MAIN, "java/com/quvo/attendance/office");
const PLUGINS_JSON = join(APP_MAIN, "assets/capacitor.plugins.json");

const read = (path: string) => readFileSync(path, "utf8");
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]!);
const sorted = (values: Iterable<string>) => [...new Set(values)].sort();

/** The source files of the app, tests left out. */
function appSources(dir = "src"): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The Capacitor plugin packages the app imports values from (the core is the runtime, no plugin). */
function pluginPackagesUsed(): string[] {
  const imports = appSources().flatMap((path) => all(read(path), /^import\s+(?!type\s)[^;]*?\sfrom\s+"([^"]+)";/gms));
  return sorted(
    imports.filter(
      (name) => /^(@capacitor\/|@capacitor-community\/|capacitor-)/.test(name) && name !== "@capacitor/core",
    ),
  );
}

/**
 * The list is made by the CLI and git-ignored, so a fresh clone has none: the CLI's update makes
 * it, as `.ci/run`'s sync does. Where no web app was ever copied, the update would copy one
 * first, and a fresh clone has no build to copy: a stand-in page holds the copy's place meanwhile.
 */
async function makePluginListIfMissing(): Promise<void> {
  if (existsSync(PLUGINS_JSON)) return;
  const webCopy = join(APP_MAIN, "assets/public");
  const standIn = !existsSync(webCopy);
  if (standIn) {
    mkdirSync(webCopy, { recursive: true });
    writeFileSync(join(webCopy, "index.html"), "<!-- not the app: npm run build && npm run cap -- sync android -->\n");
  }
  try {
    await promisify(execFile)("npm", ["run", "cap", "--", "update", "android"]);
  } catch (error) {
    throw new Error(`${PLUGINS_JSON} is missing, and making it failed: run \`npm run cap -- sync android\``, {
      cause: error,
    });
  } finally {
    if (standIn) rmSync(webCopy, { recursive: true, force: true });
  }
}

/** The plugin names the app registers by hand: the native plugins of its own. */
function ownPluginNamesUsed(): string[] {
  return sorted(appSources().flatMap((path) => all(read(path), /registerPlugin<[^>]*>\(\s*"([^"]+)"/g)));
}

describe("AndroidManifest.xml", () => {
  const manifest = read(join(APP_MAIN, "AndroidManifest.xml"));

  it("asks for the network, the position and the wake lock, and nothing else", () => {
    expect(sorted(all(manifest, /<uses-permission\s+android:name="([^"]+)"/g))).toEqual([
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.INTERNET",
      "android.permission.WAKE_LOCK",
    ]);
  });

  it("allows no clear-text traffic: nothing switches it on over the platform's default of off", () => {
    expect(manifest).not.toMatch(/usesCleartextTraffic\s*=\s*"true"/);
    expect(manifest).not.toMatch(/networkSecurityConfig/);
    // Android turns clear text off by default from target SDK 28 on.
    const targetSdk = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(read(join(ANDROID, "variables.gradle")))?.[1]);
    expect(targetSdk).toBeGreaterThanOrEqual(28);
  });
});

describe("the backup", () => {
  const manifest = read(join(APP_MAIN, "AndroidManifest.xml"));
  // Every place an app's files can lie, in credential-protected and device-protected storage.
  const DOMAINS = [
    "root",
    "file",
    "database",
    "sharedpref",
    "external",
    "device_root",
    "device_file",
    "device_database",
    "device_sharedpref",
  ];

  it("is off: no cloud backup or adb backup of the stored sign-in", () => {
    expect(manifest).toMatch(/<application\b[^>]*\sandroid:allowBackup="false"/);
    // With backup off these are not read; a rule file there would only mislead.
    expect(manifest).not.toMatch(/fullBackupContent|backupAgent/);
  });

  it("leaves every domain out of a device-to-device transfer and of cloud backup from Android 12 on", () => {
    // From Android 12 on, allowBackup="false" no longer stops a transfer to a new device.
    const rulesName = /<application\b[^>]*\sandroid:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    expect(rulesName, "the manifest names data extraction rules").toBeDefined();
    const rules = read(join(APP_MAIN, "res/xml", `${rulesName}.xml`)).replace(/<!--[\s\S]*?-->/g, "");
    expect(rules).not.toMatch(/<include\b/);
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}(?:\\s[^>]*)?>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      expect(body, `a <${section}> section`).toBeDefined();
      expect(sorted(all(body!, /<exclude\s+domain="([\w]+)"\s+path="\."\s*\/>/g)), section).toEqual(sorted(DOMAINS));
    }
  });
});

describe("the plugins", () => {
  const used = pluginPackagesUsed();

  it("the app uses the plugins it is known to need", () => {
    expect(used).toEqual([
      "@capacitor-community/keep-awake",
      "@capacitor/app",
      "@capacitor/browser",
      "@capacitor/device",
      "@capacitor/geolocation",
      "@capacitor/preferences",
    ]);
  });

  it("the committed Gradle files take in exactly the plugins the app uses", () => {
    const settings = read(join(ANDROID, "capacitor.settings.gradle"));
    const build = read(join(ANDROID, "app/capacitor.build.gradle"));
    const included = all(
      settings,
      /^project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(?:[^']+)'\)/gm,
    );
    const dirs = all(settings, /projectDir = new File\('\.\.\/node_modules\/([^']+?)\/(?:android|capacitor)'\)/g);
    expect(sorted(dirs)).toEqual(sorted(["@capacitor/android", ...used]));
    expect(sorted(all(build, /implementation project\(':([^']+)'\)/g))).toEqual(
      sorted(included.filter((name) => name !== "capacitor-android")),
    );
  });

  it("the synced plugin list loads exactly the plugins the app uses", { timeout: 240_000 }, async () => {
    await makePluginListIfMissing();
    const list = JSON.parse(read(PLUGINS_JSON)) as { pkg: string; classpath: string }[];
    expect(sorted(list.map((plugin) => plugin.pkg))).toEqual(used);
    for (const plugin of list) expect(plugin.classpath).toMatch(/^[a-z][\w.]*\.[A-Z]\w*$/);
  });

  it("the app's own plugins are registered by MainActivity before the bridge starts", () => {
    const activity = read(join(JAVA_DIR, "MainActivity.java"));
    const registered = all(activity, /registerPlugin\((\w+)\.class\)/g);
    expect(sorted(registered)).toEqual(["NativeHttpPlugin", "ScreenLockChannelPlugin", "SecureStoragePlugin"]);
    const names = registered.map((className) => {
      const source = read(join(JAVA_DIR, `${className}.java`));
      expect(source).toMatch(new RegExp(`public class ${className} extends Plugin\\b`));
      return /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(source)?.[1] ?? `(${className} has no plugin name)`;
    });
    expect(sorted(names)).toEqual(ownPluginNamesUsed());
    expect(ownPluginNamesUsed()).toEqual(["NativeHttp", "ScreenLockChannel", "SecureStorage"]);
    expect(activity.lastIndexOf("registerPlugin(")).toBeLessThan(activity.indexOf("super.onCreate("));
  });

  it("the secure storage's first start removes the session record where the Preferences plugin keeps it", () => {
    // The old token store goes with the remembered sign-in (SecureStoragePlugin.java).
    const source = read(join(JAVA_DIR, "SecureStoragePlugin.java"));
    const constant = (name: string) => new RegExp(`static final String ${name} = "([^"]*)";`).exec(source)?.[1];
    expect(constant("SESSION_PREFIX")).toBe(PREFERENCE_KEY_PREFIX);
    // The Preferences plugin's own default group, which the app leaves as it is.
    expect(constant("SESSION_GROUP")).toBe("CapacitorStorage");
    expect(capacitorConfig.plugins?.["Preferences"]).toBeUndefined();
  });

  it("Capacitor's own HTTP stays off: the native transport is the app's plugin", () => {
    expect(capacitorConfig.plugins?.["CapacitorHttp"]).toEqual({ enabled: false });
  });
});

describe("what the shell lets out", () => {
  it("the bridge logs nothing, in a debug build neither: plugin calls carry the login and the token", () => {
    expect(capacitorConfig.loggingBehavior).toBe("none");
  });

  it("no content provider hands out the app's files", () => {
    const manifest = read(join(APP_MAIN, "AndroidManifest.xml")).replace(/<!--[\s\S]*?-->/g, "");
    expect(manifest).not.toMatch(/<provider\b/);
    expect(existsSync(join(APP_MAIN, "res/xml/file_paths.xml"))).toBe(false);
  });

  it("the project carries no template tests of another app", () => {
    for (const dir of ["src/test", "src/androidTest"]) expect(existsSync(join(ANDROID, "app", dir)), dir).toBe(false);
  });
});

describe("the release", () => {
  const build = read(join(ANDROID, "app/build.gradle"));
  const SETTINGS = ["QUVO_KEYSTORE_FILE", "QUVO_KEYSTORE_PASSWORD", "QUVO_KEY_ALIAS", "QUVO_KEY_PASSWORD"];

  it("is signed with the key the environment names, and with nothing written in the project", () => {
    const signing = /signingConfigs\s*\{\s*(?:\/\/[^\n]*\n\s*)*release\s*\{([\s\S]*?)\n {8}\}/.exec(build)?.[1];
    expect(signing, "a release signing config").toBeDefined();
    expect(signing).toMatch(/\bstoreFile file\(keystore\)/);
    for (const [field, setting] of [
      ["storePassword", "QUVO_KEYSTORE_PASSWORD"],
      ["keyAlias", "QUVO_KEY_ALIAS"],
      ["keyPassword", "QUVO_KEY_PASSWORD"],
    ]) {
      expect(signing, field).toMatch(new RegExp(`\\b${field} System\\.getenv\\("${setting}"\\)\\n`));
    }
    expect(signing).toMatch(/def keystore = System\.getenv\("QUVO_KEYSTORE_FILE"\)/);
    expect(build).toMatch(/buildTypes\s*\{\s*release\s*\{\s*signingConfig signingConfigs\.release\b/);
    // A release without the settings stops and names them.
    expect(build).toContain(`[${SETTINGS.map((name) => `"${name}"`).join(", ")}]`);
    expect(build).toMatch(/throw new GradleException\("The release is signed with the office's own key: set "/);
  });

  it("a debug build is one for development, beside the release and never over it", () => {
    const debug = /\n {8}debug\s*\{([\s\S]*?)\n {8}\}/.exec(build)?.[1] ?? "";
    expect(debug).toMatch(/applicationIdSuffix "\.development"/);
    expect(debug).toMatch(/versionNameSuffix "-development"/);
    expect(build).not.toMatch(/debuggable\s+true/);
  });

  it("no keystore is in the repository", async () => {
    const { stdout } = await promisify(execFile)("git", ["ls-files"]);
    expect(stdout.split("\n").filter((file) => /\.(jks|keystore|p12|pfx)$/i.test(file))).toEqual([]);
  });
});
