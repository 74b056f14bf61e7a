/**
 * The adapter over the app's own SecureStoragePlugin.java, run in a JVM over the stand-ins of the
 * bridge with a software key store in place of the Android Keystore; what it keeps on disk is
 * opened here with Node's own AES-GCM.
 */
import { createDecipheriv, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JavaPlugin } from "../../../test/java_plugin";
import { describeCredentialStorageContract } from "../fakes/credential_storage_contract";
import { createSecureCredentialStorage, type SecureStorageApi } from "./secure_credential_storage";

const started: { plugin: JavaPlugin; dir: string }[] = [];

/** The plugin over a store in `folder` of a new folder, with the AES key `key`. */
async function pluginIn(folderName: string, makeFolder: (folder: string) => void = () => {}) {
  const dir = mkdtempSync(join(tmpdir(), "attendance-sealed-"));
  const folder = join(dir, folderName);
  makeFolder(folder);
  const key = randomBytes(32);
  const plugin = await JavaPlugin.start("SecureStorage", folder, key.toString("hex"));
  started.push({ plugin, dir });
  let lastRejection: unknown;
  // As the bridge hands the plugin's rejection to the page.
  const call = (method: string, data?: object) =>
    plugin.call(method, data).catch((error: unknown) => {
      lastRejection = error;
      throw error;
    });
  const api: SecureStorageApi = {
    set: (options) => call("set", options),
    remove: (options) => call("remove", options),
    clear: () => call("clear"),
  };
  return { dir, folder, key, api, lastRejection: () => lastRejection };
}

function opened(folder: string, key: Buffer, name: string): string | null {
  const file = join(folder, `${Buffer.from(name, "utf8").toString("hex")}.sealed`);
  if (!existsSync(file)) return null;
  const sealed = readFileSync(file);
  if (sealed[0] !== 1) throw new Error("not the store's format");
  const decipher = createDecipheriv("aes-256-gcm", key, sealed.subarray(1, 13));
  decipher.setAAD(Buffer.from(name, "utf8"));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(13, sealed.length - 16)), decipher.final()]).toString("utf8");
}

describeCredentialStorageContract("createSecureCredentialStorage over SecureStoragePlugin.java", {
  async emptyStore() {
    const { dir, folder, key, api } = await pluginIn("sealed_values");
    const foreign = join(dir, "someone_else.json");
    return {
      storage: createSecureCredentialStorage(api),
      opened: (name) => Promise.resolve(opened(folder, key, name)),
      rawBytes: () =>
        Promise.resolve(
          new Uint8Array(
            Buffer.concat(
              existsSync(folder) ? readdirSync(folder).map((name) => readFileSync(join(folder, name))) : [],
            ),
          ),
        ),
      seedForeign: () => {
        writeFileSync(foreign, '{"token":"theirs"}');
        return Promise.resolve();
      },
      foreignKept: () => Promise.resolve(readFileSync(foreign, "utf8") === '{"token":"theirs"}'),
    };
  },
  async failingStorage() {
    // Its folder's place is taken by a file: nothing can be stored, removed or cleared there.
    const { api, lastRejection } = await pluginIn("sealed_values", (folder) => writeFileSync(folder, "not a folder"));
    return { storage: createSecureCredentialStorage(api), cause: lastRejection };
  },
  failureMessage: (what) =>
    `secure storage ${what} failed: the storage folder cannot be ${what.startsWith("write") ? "made" : "read"}`,
  async release() {
    for (const { plugin, dir } of started.splice(0)) {
      await plugin.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});
