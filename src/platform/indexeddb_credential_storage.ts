/**
 * The browser's credential storage: each value AES-GCM encrypted under a non-extractable
 * WebCrypto key that lives in the same IndexedDB database, so script can use the key but never
 * read it out. Values are never stored or reported in the clear.
 */
import type { CredentialStorage } from "./credential_storage";

export interface IndexedDbCredentialStorageOptions {
  /** Defaults to `globalThis.indexedDB`, looked up at each call. */
  indexedDB?: IDBFactory;
  /** Defaults to `globalThis.crypto.subtle`, looked up at each call (absent outside a secure context). */
  subtle?: SubtleCrypto;
  dbName?: string;
}

const CREDENTIAL_DB_NAME = "quvo_office_credentials";
const DB_VERSION = 1;
/** Object store holding the one cipher key under `CIPHER_KEY_ID`. */
const KEY_STORE = "keys";
const CIPHER_KEY_ID = "aes-gcm-256";
/** Object store holding a `SealedValue` per credential key. */
const ENTRY_STORE = "entries";
const IV_BYTES = 12;

/** What is stored per credential: a fresh IV and the AES-GCM ciphertext with its tag. */
interface SealedValue {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

/**
 * Every operation rejects with an Error saying which operation failed, the platform's failure
 * as `cause`. Operations run one at a time in call order, so a remove that follows a write is
 * never overtaken by the write's encryption. `clear` removes the values and keeps the cipher key
 * (see `clear` below).
 */
export function createIndexedDbCredentialStorage(options: IndexedDbCredentialStorageOptions = {}): CredentialStorage {
  const dbName = options.dbName ?? CREDENTIAL_DB_NAME;
  let connection: Promise<IDBDatabase> | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  function subtle(): SubtleCrypto {
    // Outside a secure context the page has no `crypto.subtle`, whatever the DOM's types say.
    const found = options.subtle ?? (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
    if (found === undefined) throw new Error("WebCrypto is not available (it needs a secure context)");
    return found;
  }

  function database(): Promise<IDBDatabase> {
    if (connection === null) {
      const opening = openDatabase(options.indexedDB ?? globalThis.indexedDB, dbName).then((db) => {
        // Let another tab upgrade the database, and open afresh on the next call.
        const forget = () => {
          if (connection === opening) connection = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      });
      opening.catch(() => {
        if (connection === opening) connection = null;
      });
      connection = opening;
    }
    return connection;
  }

  function serially<T>(operation: string, work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run.catch((cause: unknown) => {
      throw new Error(`credential storage ${operation} failed: ${errorText(cause)}`, { cause });
    });
  }

  return {
    write: (key, value) =>
      serially(`write of "${key}"`, async () => {
        const db = await database();
        const crypto = subtle();
        const cipherKey = await obtainCipherKey(db, crypto);
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const encrypted = await crypto.encrypt(
          // The key name as associated data: a sealed value moved under another key fails to open.
          { name: "AES-GCM", iv, additionalData: utf8(key) },
          cipherKey,
          utf8(value),
        );
        const sealed: SealedValue = { iv, ciphertext: new Uint8Array(encrypted) };
        const tx = db.transaction(ENTRY_STORE, "readwrite");
        tx.objectStore(ENTRY_STORE).put(sealed, key);
        await completion(tx);
        return true;
      }),

    remove: (key) =>
      serially(`remove of "${key}"`, async () => {
        const tx = (await database()).transaction(ENTRY_STORE, "readwrite");
        tx.objectStore(ENTRY_STORE).delete(key);
        await completion(tx);
      }),

    // The cipher key is kept: without the values it opens nothing, a fresh one per session would
    // not reach the on-disk remnants of the old key either, and keeping it means a clear in one
    // tab can never strand a value that another tab is sealing with it.
    clear: () =>
      serially("clear", async () => {
        const tx = (await database()).transaction(ENTRY_STORE, "readwrite");
        tx.objectStore(ENTRY_STORE).clear();
        await completion(tx);
      }),
  };
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (factory === undefined) throw new Error("IndexedDB is not available");
    const request = factory.open(name, DB_VERSION);
    let blocked = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    request.onsuccess = () => {
      // Opened after all, once the caller has been told it was blocked: nobody holds this one.
      if (blocked) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error("opening the database failed"));
    request.onblocked = () => {
      blocked = true;
      reject(new Error(`opening database "${name}" is blocked by a connection in another tab`));
    };
  });
}

/** The stored cipher key; made once, and a key another tab stored meanwhile wins over ours. */
async function obtainCipherKey(db: IDBDatabase, crypto: SubtleCrypto): Promise<CryptoKey> {
  const stored = await readCipherKey(db);
  if (stored !== undefined) return stored;
  const made = await crypto.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, "readwrite");
    const keys = tx.objectStore(KEY_STORE);
    let chosen = made;
    const lookup = keys.get(CIPHER_KEY_ID);
    // Look and put in one transaction, so two first writes cannot both store a key.
    lookup.onsuccess = () => {
      if (lookup.result !== undefined) chosen = lookup.result as CryptoKey;
      else keys.put(made, CIPHER_KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onabort = () => reject(tx.error ?? new Error("storing the cipher key was aborted"));
  });
}

function readCipherKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, "readonly");
    const lookup = tx.objectStore(KEY_STORE).get(CIPHER_KEY_ID);
    tx.oncomplete = () => resolve(lookup.result as CryptoKey | undefined);
    tx.onabort = () => reject(tx.error ?? new Error("reading the cipher key was aborted"));
  });
}

/** Resolves once the transaction has committed; a quota failure shows up as its abort. */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("the transaction was aborted"));
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function errorText(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name === "Error" ? "" : `${cause.name}: `}${cause.message}`;
  return String(cause);
}
