/**
 * The reading side of the attendance code: base64, then AES-256-CBC with PKCS#7 padding, then
 * the one-line payload "device name - identity - timestamp - latitude,longitude - nonce".
 *
 * Splitting the line: the nonce (36 characters), the coordinates and the 19-character timestamp
 * are fixed in form and are taken from the right end, each after its " - ". What is left is
 * "device name - identity", and either part may itself contain " - ". It is split at its FIRST
 * " - ": device model names do not carry that separator in practice, while identities are typed
 * by people and may. A device name that contains " - " is therefore read short, with the rest of
 * it at the start of the identity.
 */
import { createDecipheriv } from "node:crypto";

/** The six fields of a payload, each the exact text that stood in it. */
export interface AttendanceFields {
  deviceName: string;
  identity: string;
  /** "yyyy-MM-dd HH:mm:ss", local time of the device. */
  timestamp: string;
  /** Number text as written, e.g. "45.0", "-5e-7", or "null". */
  latitude: string;
  longitude: string;
  /** A lower-case version 4 UUID. */
  nonce: string;
}

/** The code is not a well-formed attendance code; the message says what was wrong. */
export class CodeFormatError extends Error {
  override name = "CodeFormatError";
}

const KEY_BYTES = 32;
const IV_BYTES = 16;
const BLOCK_BYTES = 16;
const SEPARATOR = " - ";
const NONCE_LENGTH = 36;
const TIMESTAMP_LENGTH = 19;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const NONCE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
// Shortest round-trip number text: plain decimals with a fraction, or, below 0.000001, exponent
// form with a negative exponent that has no leading zeros.
const COORDINATE = /^(?:null|-?(?:\d+\.\d+|\d(?:\.\d+)?e-[1-9]\d*))$/;

/**
 * Decrypts and splits one attendance code.
 * Throws CodeFormatError when the code is malformed, RangeError when the key is not 32 bytes
 * or the IV not 16 bytes in UTF-8.
 */
export function readAttendanceCode(code: string, cipherKey: string, cipherIv: string): AttendanceFields {
  const key = Buffer.from(cipherKey, "utf8");
  const iv = Buffer.from(cipherIv, "utf8");
  if (key.length !== KEY_BYTES) throw new RangeError(`The cipher key must be ${KEY_BYTES} bytes, got ${key.length}`);
  if (iv.length !== IV_BYTES) throw new RangeError(`The cipher IV must be ${IV_BYTES} bytes, got ${iv.length}`);

  const ciphertext = decodeBase64(code);
  const padded = decrypt(ciphertext, key, iv);
  const plaintext = removePadding(padded);
  return splitPayload(decodeUtf8(plaintext));
}

function decodeBase64(code: string): Buffer {
  if (!BASE64.test(code)) {
    throw new CodeFormatError(
      "bad base64: only A-Z, a-z, 0-9, '+' and '/', padded with '=' to a multiple of 4, no white space",
    );
  }
  const bytes = Buffer.from(code, "base64");
  // Rejects leftover bits in the last character, which a lenient decoder would drop silently.
  if (bytes.toString("base64") !== code) throw new CodeFormatError("bad base64: not in canonical form");
  return bytes;
}

function decrypt(ciphertext: Buffer, key: Buffer, iv: Buffer): Buffer {
  if (ciphertext.length === 0 || ciphertext.length % BLOCK_BYTES !== 0) {
    throw new CodeFormatError(
      `wrong length: the ciphertext has ${ciphertext.length} bytes, not a non-zero multiple of ${BLOCK_BYTES}`,
    );
  }
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  decipher.setAutoPadding(false);
  return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
}

function removePadding(padded: Buffer): Buffer {
  const count = padded.at(-1);
  if (count === undefined) throw new CodeFormatError("bad padding: no bytes to unpad");
  if (count < 1 || count > BLOCK_BYTES) throw new CodeFormatError(`bad padding: last byte is ${count}`);
  for (let i = padded.length - count; i < padded.length; i++) {
    if (padded[i] !== count) throw new CodeFormatError(`bad padding: the last ${count} bytes are not all ${count}`);
  }
  return padded.subarray(0, padded.length - count);
}

function decodeUtf8(bytes: Buffer): string {
  try {
    // ignoreBOM keeps a leading U+FEFF as part of the device name, as it was sent.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (error) {
    throw new CodeFormatError("not UTF-8: the decrypted payload is not valid UTF-8", { cause: error });
  }
}

/** Cuts `line` into what stands before the final " - " + field of `length` characters, and that field. */
function takeRight(line: string, length: number, what: string): [string, string] {
  const start = line.length - length;
  if (start < SEPARATOR.length || line.slice(start - SEPARATOR.length, start) !== SEPARATOR) {
    throw new CodeFormatError(`bad ${what}: no "${SEPARATOR}" before the last ${length} characters`);
  }
  return [line.slice(0, start - SEPARATOR.length), line.slice(start)];
}

function splitPayload(line: string): AttendanceFields {
  const [beforeNonce, nonce] = takeRight(line, NONCE_LENGTH, "nonce");
  if (!NONCE.test(nonce)) throw new CodeFormatError(`bad nonce: ${JSON.stringify(nonce)} is not a version 4 UUID`);

  const coordinatesStart = beforeNonce.lastIndexOf(SEPARATOR);
  if (coordinatesStart === -1) throw new CodeFormatError(`bad coordinates: no "${SEPARATOR}" before them`);
  const coordinates = beforeNonce.slice(coordinatesStart + SEPARATOR.length);
  const parts = coordinates.split(",");
  if (parts.length !== 2 || !parts.every((part) => COORDINATE.test(part))) {
    throw new CodeFormatError(`bad coordinates: ${JSON.stringify(coordinates)} is not "latitude,longitude"`);
  }
  const [latitude, longitude] = parts as [string, string];

  const [beforeTimestamp, timestamp] = takeRight(beforeNonce.slice(0, coordinatesStart), TIMESTAMP_LENGTH, "timestamp");
  checkTimestamp(timestamp);

  const split = beforeTimestamp.indexOf(SEPARATOR);
  if (split === -1) {
    throw new CodeFormatError(`bad device name and identity: no "${SEPARATOR}" between them`);
  }
  return {
    deviceName: beforeTimestamp.slice(0, split),
    identity: beforeTimestamp.slice(split + SEPARATOR.length),
    timestamp,
    latitude,
    longitude,
    nonce,
  };
}

function checkTimestamp(timestamp: string): void {
  const match = TIMESTAMP.exec(timestamp);
  const bad = () => new CodeFormatError(`bad timestamp: ${JSON.stringify(timestamp)} is not "yyyy-MM-dd HH:mm:ss"`);
  if (match === null) throw bad();
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw bad();
  if (hour > 23 || minute > 59 || second > 59) throw bad();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
