/*
 * Tests the attendance code from the reader's side: payloads are encrypted with CryptoHelper and
 * then measured, decrypted or compared using node:crypto under the same key and IV. The cases fix
 * the code's length, its PKCS#7 padding, the counting of text in UTF-8 bytes and the use of
 * AES-256. Payloads of 100 to 127 bytes are covered one length at a time.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { TEST_SETTINGS } from "../../../test/test_settings";
import { CryptoHelper } from "./crypto_helper_service";

// The build settings the tests are built with, not as the app reads them.
const { cipherKey: CIPHER_KEY, cipherIv: CIPHER_IV } = TEST_SETTINGS;

const utf8 = (text: string) => Buffer.from(text, "utf8");

/**
 * With autoPadding off, the padding bytes stay in the result so that a test can inspect them; with
 * it on, final() strips them and throws if they are malformed.
 */
function decrypt(code: string, autoPadding = true, key = CIPHER_KEY, iv = CIPHER_IV): Buffer {
  const algorithm = `aes-${utf8(key).length * 8}-cbc`;
  const decipher = createDecipheriv(algorithm, utf8(key), utf8(iv));
  decipher.setAutoPadding(autoPadding);
  return Buffer.concat([decipher.update(Buffer.from(code, "base64")), decipher.final()]);
}

function nodeEncrypt(key: string, iv: string, text: string): string {
  const cipher = createCipheriv(`aes-${utf8(key).length * 8}-cbc`, utf8(key), utf8(iv));
  return Buffer.concat([cipher.update(utf8(text)), cipher.final()]).toString("base64");
}

describe("CryptoHelper.encryptData", () => {
  // For n payload bytes the ciphertext is 16 * (floor(n / 16) + 1) bytes, and base64 writes 4
  // characters for every 3 bytes begun. With n = 31 that is 32 bytes and 44 characters; 32 leaves
  // a remainder of 2 when divided by 3, hence one "=".
  const lengths: [number, number, number, string][] = [
    // payload bytes, ciphertext bytes, code characters, trailing "="
    [0, 16, 24, "=="],
    [1, 16, 24, "=="],
    [15, 16, 24, "=="],
    [16, 32, 44, "="],
    [17, 32, 44, "="],
    [31, 32, 44, "="],
    [32, 48, 64, ""],
    [47, 48, 64, ""],
    [48, 64, 88, "=="],
    ...Array.from({ length: 12 }, (_, i): [number, number, number, string] => [100 + i, 112, 152, "=="]),
    ...Array.from({ length: 16 }, (_, i): [number, number, number, string] => [112 + i, 128, 172, "="]),
  ];

  it.each(lengths)("%i bytes give %i ciphertext bytes and a %i-character code", (n, cipherBytes, chars, padding) => {
    const code = CryptoHelper.encryptData("x".repeat(n));
    expect(code).toHaveLength(chars);
    expect(code).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    // The pattern also matches an empty run at the end, so a code without padding gives "" rather
    // than no match.
    expect(code.match(/=*$/)?.[0]).toBe(padding);
    expect(Buffer.from(code, "base64")).toHaveLength(cipherBytes);
  });

  it.each([0, 16, 32, 112])("a multiple of 16 (%i bytes) ends in a block of sixteen 0x10", (n) => {
    const raw = decrypt(CryptoHelper.encryptData("a".repeat(n)), false);
    expect(raw).toHaveLength(n + 16);
    // 0x10 is 16, the length of the added block: PKCS#7 fills the padding with its own length, and
    // an input that already fits still gets a full block.
    expect([...raw.subarray(n)]).toEqual(Array(16).fill(0x10));
  });

  it.each([
    ["a", 15],
    ["abcdefghij", 6],
    ["abcdefghijklmno", 1],
  ])("pads %j with PKCS#7 bytes of value %i", (text, pad) => {
    const raw = decrypt(CryptoHelper.encryptData(text), false);
    // Slicing at text.length finds the padding because these texts are ASCII, one byte per
    // character.
    expect([...raw.subarray(text.length)]).toEqual(Array(pad).fill(pad));
  });

  it("counts characters outside ASCII by their UTF-8 bytes", () => {
    // 14 ASCII letters and one "é" are 16 bytes, so a whole padding block follows.
    const text = "Caf" + "é" + "abcdefghijk";
    expect(utf8(text)).toHaveLength(16);
    const code = CryptoHelper.encryptData(text);
    expect(code).toHaveLength(44);
    expect(decrypt(code).toString("utf8")).toBe(text);
    // Eight "é" are 16 bytes, so 32 after padding and 44 characters; eight "e" are 8 bytes, so 16
    // and 24 characters.
    expect(CryptoHelper.encryptData("é".repeat(8))).toHaveLength(44);
    expect(CryptoHelper.encryptData("e".repeat(8))).toHaveLength(24);
  });

  it("gives the same code for the same text", () => {
    const text = "Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - 0f8fad5b-d9cb-469f-a165-70867728950e";
    // Key and IV are fixed, so equal payloads give equal codes. Two codes can differ only through
    // their text, which is why the payload carries a nonce.
    expect(CryptoHelper.encryptData(text)).toBe(CryptoHelper.encryptData(text));
    expect(CryptoHelper.encryptData(text)).not.toBe(CryptoHelper.encryptData(text + " "));
  });

  it.each([
    "",
    "a",
    "Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - 0f8fad5b-d9cb-469f-a165-70867728950e",
    "  spaced - name  - with, commas",
    "Ünïcödé ✓ 日本語 🎉",
    "x".repeat(5000),
  ])("round-trips %j through node:crypto", (text) => {
    expect(decrypt(CryptoHelper.encryptData(text)).toString("utf8")).toBe(text);
  });

  it("encrypts under the build's key and IV with AES-256", () => {
    // The key length selects the AES variant, so this must hold for the title's AES-256 to be
    // true.
    expect(utf8(CIPHER_KEY)).toHaveLength(32);
    const text = "Office Tab 10 - frontdesk - 2025-03-05 09:04:07 - 12.5,-7.25 - n";
    expect(CryptoHelper.encryptData(text)).toBe(nodeEncrypt(CIPHER_KEY, CIPHER_IV, text));
  });
});
