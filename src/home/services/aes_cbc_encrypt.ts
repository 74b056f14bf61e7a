/** AES-CBC of a text, for any AES key size: the general cipher under the attendance code. */
import { cbc } from "@noble/ciphers/aes.js";
import { encodeBase64 } from "../../common/base64";

const AES_KEY_BYTES: readonly number[] = [16, 24, 32];
const CBC_IV_BYTES = 16;
/** Made once: a new encoder for every code costs more than the encoding itself. */
const encoder = new TextEncoder();

/**
 * AES-CBC with PKCS#7 padding of the UTF-8 bytes of `text`, as standard padded base64 with no
 * line breaks. The key's UTF-8 length picks AES-128, -192 or -256. Synchronous; throws a
 * RangeError when the key is not 16, 24 or 32 bytes or the IV not 16 bytes.
 */
export function aesCbcEncrypt(keyText: string, ivText: string, text: string): string {
  const key = encoder.encode(keyText);
  const iv = encoder.encode(ivText);
  try {
    // Only lengths go into the messages: the key and IV themselves are secrets.
    if (!AES_KEY_BYTES.includes(key.length)) {
      throw new RangeError(`cipher key must be 16, 24 or 32 bytes in UTF-8, got ${key.length}`);
    }
    if (iv.length !== CBC_IV_BYTES) {
      throw new RangeError(`cipher IV must be ${CBC_IV_BYTES} bytes in UTF-8, got ${iv.length}`);
    }
    return encodeBase64(cbc(key, iv).encrypt(encoder.encode(text)));
  } finally {
    key.fill(0);
    iv.fill(0);
  }
}
