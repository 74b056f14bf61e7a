/*
 * Checks that readAttendanceCode gives back the six text fields of an encrypted payload unchanged
 * and refuses malformed codes for the expected reason. Most cases copy base with one field
 * changed, join the fields with payload, encrypt the text and hand the result to the reader.
 * Plaintext that normal padding could not produce goes through encryptRaw instead, and readFailure
 * turns a refusal into its message for comparison. A key or IV of the wrong size is tested apart,
 * as a RangeError rather than a CodeFormatError.
 */
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { CodeFormatError, readAttendanceCode, type AttendanceFields } from "./code_reader";

/**
 * Pure ASCII, so its 32 characters are also 32 bytes; the misuse cases below cut or replace the
 * first character and rely on that count.
 */
const KEY = "k3y-for-the-code-reader-tests-32";
const IV = "iv-for-tests-016";
/**
 * Lower case, with version digit 4 and variant digit a. The rejection cases alter it by replacing
 * the literal groups "-4e7b-" and "-a1c2-"; with other groups here those replacements would change
 * nothing and the codes would be read.
 */
const NONCE = "3f2b8c1e-9d4a-4e7b-a1c2-0d9e8f7a6b5c";

/** Encrypts with node's own AES-256-CBC and its PKCS#7 padding. */
function encrypt(payload: string, key = KEY, iv = IV): string {
  const cipher = createCipheriv("aes-256-cbc", Buffer.from(key), Buffer.from(iv));
  // Both pieces are joined before the base64 step, since encoding them separately could put
  // padding characters in the middle of the text.
  return Buffer.concat([cipher.update(payload, "utf8"), cipher.final()]).toString("base64");
}

/** Encrypts bytes that already fill whole blocks, padding left to the caller. */
function encryptRaw(bytes: Uint8Array): string {
  const cipher = createCipheriv("aes-256-cbc", Buffer.from(KEY), Buffer.from(IV));
  // Must come before final. With automatic padding on, whole-block input would gain another block
  // of valid padding, and the deliberately bad last bytes would be read as payload text.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString("base64");
}

function padded(bytes: Uint8Array): Uint8Array {
  // Runs from 1 to 16, never 0: 3 bytes get 13 bytes of value 13, and 16 bytes get a whole extra
  // block of value 16.
  const count = 16 - (bytes.length % 16);
  return Uint8Array.from([...bytes, ...new Array<number>(count).fill(count)]);
}

/**
 * Joins the fields without checking them, so the rejection cases can build payloads with
 * impossible dates, coordinates or nonces.
 */
function payload(fields: AttendanceFields): string {
  const { deviceName, identity, timestamp, latitude, longitude, nonce } = fields;
  return `${deviceName} - ${identity} - ${timestamp} - ${latitude},${longitude} - ${nonce}`;
}

/**
 * Shared by both suites and copied, not modified. The 13-character device name puts the first
 * separator in bytes 14 to 16, the end of the first cipher block, which the wrong-IV case below
 * depends on. One rejection case also searches for the literal text "12.5,-7.25".
 */
const base: AttendanceFields = {
  deviceName: "Office Tab 10",
  identity: "frontdesk",
  timestamp: "2025-03-05 09:04:07",
  latitude: "12.5",
  longitude: "-7.25",
  nonce: NONCE,
};

function readFailure(code: string): string {
  try {
    readAttendanceCode(code, KEY, IV);
  } catch (error) {
    expect(error).toBeInstanceOf(CodeFormatError);
    return (error as Error).message;
  }
  // Stands outside the try, so that a code read without error fails with this message instead of
  // being caught above.
  throw new Error("the code was read");
}

describe("readAttendanceCode round trips", () => {
  // Values must come back as the same text, so "45.0" may not turn into "45". The identity that
  // itself contains a separator and a timestamp means the reader cannot stop at the first thing
  // that looks like a timestamp.
  it.each<[string, Partial<AttendanceFields>]>([
    ["the example payload", {}],
    ["whole numbers", { latitude: "45.0", longitude: "0.0" }],
    ["exponent forms", { latitude: "-5e-7", longitude: "2.5e-7" }],
    ["exponents of several digits", { latitude: "-1.25e-10", longitude: "5e-324" }],
    ["absent coordinates", { latitude: "null", longitude: "null" }],
    ["fallback position", { latitude: "0.0", longitude: "0.0" }],
    ["an identity with spaces around it", { identity: "  frontdesk " }],
    ["an identity containing the separator", { identity: "a - b - 2025-03-05 09:04:07" }],
    ["an identity with a comma and quotes", { identity: 'o"neil,\\x' }],
    ["an empty identity", { identity: "" }],
    ["an empty device name", { deviceName: "" }],
    ["the fallback device name", { deviceName: "Unknown Device" }],
    ["non-ASCII text", { deviceName: "Tablé ✓", identity: "zoë 😀" }],
    ["a leading byte-order mark in the device name", { deviceName: "\uFEFFTab" }],
    ["midnight", { timestamp: "2026-01-01 00:00:00" }],
    ["the last second of a year", { timestamp: "2025-12-31 23:59:59" }],
    ["a leap day", { timestamp: "2024-02-29 12:00:00" }],
    ["a leap day in a year divisible by 400", { timestamp: "2000-02-29 12:00:00" }],
    ["the last day of a 31-day month", { timestamp: "2025-01-31 12:00:00" }],
    ["the last day of a 30-day month", { timestamp: "2025-04-30 12:00:00" }],
    ["the largest nonce variant", { nonce: "ffffffff-ffff-4fff-bfff-ffffffffffff" }],
  ])("%s", (_, change) => {
    const fields = { ...base, ...change };
    expect(readAttendanceCode(encrypt(payload(fields)), KEY, IV)).toEqual(fields);
  });

  // Around the block boundaries, where the padding grows from 1 byte to a whole block.
  it.each([95, 96, 97, 111, 112, 127, 128])("a payload of %i bytes", (length) => {
    // The fixed part is 77 characters, so a length of 95 takes 18 letters of device name and gets
    // 1 byte of padding, while 96 gets 16. All the text is ASCII, so characters count as bytes.
    const fixed = payload({ ...base, deviceName: "", identity: "" }).length;
    const fields = { ...base, deviceName: "d".repeat(length - fixed), identity: "" };
    const text = payload(fields);
    expect(text.length).toBe(length);
    expect(readAttendanceCode(encrypt(text), KEY, IV)).toEqual(fields);
  });

  // A device name holding the separator therefore does not survive a round trip: its tail moves
  // into the identity.
  it("splits device name and identity at the first separator", () => {
    const code = encrypt(payload({ ...base, deviceName: "Tab - 2", identity: "desk" }));
    expect(readAttendanceCode(code, KEY, IV)).toMatchObject({ deviceName: "Tab", identity: "2 - desk" });
  });
});

describe("readAttendanceCode rejects", () => {
  // Built while the suite is being defined, because the table below needs it. Its 99 bytes pad to
  // 112, so the base64 ends in "==", which the padding cases remove or extend.
  const good = encrypt(payload(base));

  // Each row breaks one rule and keeps the earlier layers valid, so the named check is the one
  // reached. In the leftover-bits row, the final "AB" carries 12 bits for one byte and the B sets
  // one of the 4 spare bits. In the uneven row, the last byte claims 3 padding bytes but the third
  // from the end is 2.
  it.each([
    ["a character outside the alphabet", good.replace(/^./, "*"), "bad base64"],
    [
      "the URL-safe alphabet",
      encrypt(payload({ ...base, identity: "?>?>?>" }))
        .replace(/\+/g, "-")
        .replace(/\//g, "_"),
      "bad base64",
    ],
    ["a line break", `${good.slice(0, 20)}\n${good.slice(20)}`, "bad base64"],
    ["a trailing space", `${good} `, "bad base64"],
    ["missing padding", good.replace(/=+$/, ""), "bad base64"],
    ["extra padding", `${good}==`, "bad base64"],
    ["leftover bits in the last character", "AAAAAAAAAAAAAAAAAAAAAB==", "bad base64: not in canonical form"],
    ["an empty code", "", "wrong length: the ciphertext has 0 bytes"],
    [
      "a ciphertext that is not whole blocks",
      Buffer.alloc(15).toString("base64"),
      "wrong length: the ciphertext has 15 bytes",
    ],
    [
      "a cut ciphertext",
      Buffer.from(good, "base64").subarray(0, 40).toString("base64"),
      "wrong length: the ciphertext has 40 bytes",
    ],
    [
      "a padding byte of 0",
      encryptRaw(Uint8Array.from([...new Array<number>(15).fill(65), 0])),
      "bad padding: last byte is 0",
    ],
    [
      "a padding byte of 17",
      encryptRaw(Uint8Array.from([...new Array<number>(15).fill(65), 17])),
      "bad padding: last byte is 17",
    ],
    [
      "uneven padding",
      encryptRaw(Uint8Array.from([...new Array<number>(13).fill(65), 2, 3, 3])),
      "bad padding: the last 3 bytes",
    ],
    ["bytes that are not UTF-8", encryptRaw(padded(Uint8Array.from([0x41, 0xff, 0x42]))), "not UTF-8"],
    ["a payload without nonce", encrypt("Tab - desk - 2025-03-05 09:04:07 - 1.0,2.0"), "bad nonce"],
    ["an upper-case nonce", encrypt(payload({ ...base, nonce: NONCE.toUpperCase() })), "bad nonce"],
    ["a version 1 nonce", encrypt(payload({ ...base, nonce: NONCE.replace("-4e7b-", "-1e7b-") })), "bad nonce"],
    [
      "a nonce of the wrong variant",
      encrypt(payload({ ...base, nonce: NONCE.replace("-a1c2-", "-c1c2-") })),
      "bad nonce",
    ],
    ["a nonce without its separator", encrypt(payload(base).replace(` - ${NONCE}`, `-${NONCE}`)), "bad nonce"],
    ["coordinates without a comma", encrypt(payload(base).replace("12.5,-7.25", "12.5 -7.25")), "bad coordinates"],
    ["three coordinates", encrypt(payload({ ...base, longitude: "1.0,2.0" })), "bad coordinates"],
    ["a coordinate that is not number text", encrypt(payload({ ...base, latitude: "north" })), "bad coordinates"],
    ["a whole number without fraction", encrypt(payload({ ...base, latitude: "45" })), "bad coordinates"],
    ["an empty coordinate", encrypt(payload({ ...base, longitude: "" })), "bad coordinates"],
    ["a coordinate with a prefix", encrypt(payload({ ...base, latitude: "N12.5" })), "bad coordinates"],
    ["a coordinate with a plus sign", encrypt(payload({ ...base, latitude: "+12.5" })), "bad coordinates"],
    ["a coordinate with a suffix", encrypt(payload({ ...base, longitude: "-7.25W" })), "bad coordinates"],
    ["an exponent without digits", encrypt(payload({ ...base, latitude: "5e-" })), "bad coordinates"],
    ["a positive exponent", encrypt(payload({ ...base, latitude: "5e+7" })), "bad coordinates"],
    ["an exponent without its sign", encrypt(payload({ ...base, latitude: "5e7" })), "bad coordinates"],
    ["an exponent with a leading zero", encrypt(payload({ ...base, latitude: "5e-07" })), "bad coordinates"],
    ["a month 0", encrypt(payload({ ...base, timestamp: "2025-00-05 09:04:07" })), "bad timestamp"],
    ["a month 13", encrypt(payload({ ...base, timestamp: "2025-13-05 09:04:07" })), "bad timestamp"],
    ["a day 0", encrypt(payload({ ...base, timestamp: "2025-03-00 09:04:07" })), "bad timestamp"],
    ["32 January", encrypt(payload({ ...base, timestamp: "2025-01-32 09:04:07" })), "bad timestamp"],
    ["31 April", encrypt(payload({ ...base, timestamp: "2025-04-31 09:04:07" })), "bad timestamp"],
    ["30 February", encrypt(payload({ ...base, timestamp: "2024-02-30 09:04:07" })), "bad timestamp"],
    ["29 February in 2025", encrypt(payload({ ...base, timestamp: "2025-02-29 09:04:07" })), "bad timestamp"],
    ["29 February in 2100", encrypt(payload({ ...base, timestamp: "2100-02-29 09:04:07" })), "bad timestamp"],
    ["hour 24", encrypt(payload({ ...base, timestamp: "2025-03-05 24:00:00" })), "bad timestamp"],
    ["minute 60", encrypt(payload({ ...base, timestamp: "2025-03-05 09:60:07" })), "bad timestamp"],
    ["second 60", encrypt(payload({ ...base, timestamp: "2025-03-05 09:04:60" })), "bad timestamp"],
    ["an unpadded timestamp", encrypt(payload({ ...base, timestamp: "2025-3-5 9:4:7" })), "bad timestamp"],
    ["a timestamp with a zone", encrypt(payload({ ...base, timestamp: "2025-03-05T09:04:07Z" })), "bad timestamp"],
    ["no identity part", encrypt(`Tab - 2025-03-05 09:04:07 - 1.0,2.0 - ${NONCE}`), "bad device name and identity"],
  ])("%s", (_, code, reason) => {
    expect(readFailure(code)).toContain(reason);
  });

  it.each([
    ["a wrong key", "another-key-for-the-reader-test!", IV],
    ["a wrong IV", KEY, "another-iv-0016!"],
  ])("a code made with %s", (_, key, iv) => {
    // Decrypting under the wrong secret yields noise, which fails one of the checks.
    const code = encrypt(payload(base), key, iv);
    // Only the error type is checked. In CBC a wrong IV alters just the first 16 plaintext bytes,
    // here including the first separator, so name and identity can no longer be split. A longer
    // device name in base would move that separator into an unaffected block.
    expect(() => readAttendanceCode(code, KEY, IV)).toThrow(CodeFormatError);
  });

  it("a flipped bit in the first block", () => {
    const bytes = Buffer.from(good, "base64");
    // CBC turns the whole first block into noise and flips the same bit in the second, where
    // "frontdesk" becomes "frootdesk". Encoding the bytes again keeps the base64 canonical, so the
    // failure comes from a later check.
    bytes[3]! ^= 0x01;
    expect(() => readAttendanceCode(bytes.toString("base64"), KEY, IV)).toThrow(CodeFormatError);
  });

  // The limits count bytes, not characters: the key starting with é still has 32 characters but
  // takes 33 bytes.
  it.each([
    ["a 31-byte key", KEY.slice(1), IV, /cipher key must be 32 bytes, got 31/],
    ["a key with a two-byte character", `é${KEY.slice(1)}`, IV, /cipher key must be 32 bytes, got 33/],
    ["a 17-byte IV", KEY, `${IV}x`, /cipher IV must be 16 bytes, got 17/],
  ])("%s as misuse, not a code fault", (_, key, iv, message) => {
    // The code itself is valid, so only the key or IV can cause the error. The type matters to the
    // server, which answers a CodeFormatError with 400 and an unexpected error with 500.
    expect(() => readAttendanceCode(good, key, iv)).toThrow(RangeError);
    expect(() => readAttendanceCode(good, key, iv)).toThrow(message);
  });
});
