/*
 * Checks aesCbcEncrypt against Node's own crypto module: both must give the same base64 for keys
 * of 16, 24 and 32 bytes, and one result is pinned to a literal as well. The remaining cases cover
 * refusals, where a key or IV of the wrong UTF-8 length must end in a RangeError that keeps the
 * secret text out of its message.
 */
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { aesCbcEncrypt } from "./aes_cbc_encrypt";

const utf8 = (text: string) => Buffer.from(text, "utf8");

/**
 * Node wants the key size in the algorithm name, so it is worked out from UTF-8 bytes: 32 bytes *
 * 8 gives "aes-256-cbc".
 */
function nodeEncrypt(key: string, iv: string, text: string): string {
  const cipher = createCipheriv(`aes-${utf8(key).length * 8}-cbc`, utf8(key), utf8(iv));
  return Buffer.concat([cipher.update(utf8(text)), cipher.final()]).toString("base64");
}

const KNOWN_HELLO = "e+3OsGVfOJQQaXifNkYgkQ==";

describe("aesCbcEncrypt", () => {
  const iv = "0123456789abcdef";
  it.each([
    ["k".repeat(16), "AES-128"],
    ["k".repeat(24), "AES-192"],
    ["k".repeat(32), "AES-256"],
    ["ключключabcdefghijklmnop", "AES-256: 24 characters, 32 bytes"],
  ])("matches node:crypto for key %j (%s)", (key) => {
    // These are 0, 1, 16 and 80 bytes; 0, 16 and 80 are multiples of the block size, where PKCS#7
    // adds a whole extra block.
    for (const text of ["", "a", "sixteen bytes!!!", "é".repeat(40)]) {
      expect(aesCbcEncrypt(key, iv, text)).toBe(nodeEncrypt(key, iv, text));
    }
  });

  it("matches a fixed known answer", () => {
    // AES-128-CBC of "hello" under key "0123456789abcdef" and IV "fedcba9876543210",
    // computed once with node:crypto.
    const key = "0123456789abcdef";
    const fixedIv = "fedcba9876543210";
    expect(aesCbcEncrypt(key, fixedIv, "hello")).toBe(nodeEncrypt(key, fixedIv, "hello"));
    expect(aesCbcEncrypt(key, fixedIv, "hello")).toBe(KNOWN_HELLO);
  });

  it.each([
    ["k".repeat(0)],
    ["k".repeat(15)],
    ["k".repeat(17)],
    ["k".repeat(31)],
    ["k".repeat(33)],
    ["k".repeat(64)],
    // 16 characters but 31 bytes: the length counts in UTF-8.
    ["é".repeat(15) + "k"],
  ])("rejects a key of %j with a RangeError", (key) => {
    expect(() => aesCbcEncrypt(key, iv, "text")).toThrow(RangeError);
  });

  // "0123456789abcdeé" has 16 characters but 17 bytes, so a check on string length would let it
  // pass.
  it.each(["", "0123456789abcde", "0123456789abcdef0", "0123456789abcdeé", "0".repeat(32)])(
    "rejects an IV of %j with a RangeError",
    (ivText) => {
      expect(() => aesCbcEncrypt("k".repeat(32), ivText, "text")).toThrow(RangeError);
    },
  );

  it("never puts the key or IV into its failure message", () => {
    const key = "secret-key-that-is-too-short";
    const badIv = "secret-iv";
    for (const [k, v] of [
      [key, iv],
      ["k".repeat(32), badIv],
    ] as const) {
      // Stays undefined if nothing is thrown, so the instance check below fails instead of the
      // loop passing silently.
      let failure: unknown;
      try {
        aesCbcEncrypt(k, v, "text");
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(RangeError);
      expect((failure as Error).message).not.toContain("secret");
    }
  });
});
