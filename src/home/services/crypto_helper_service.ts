/** Turns the attendance payload into the attendance code that the attendance server decrypts. */
import { CIPHER_IV, CIPHER_KEY } from "../../settings";
import { aesCbcEncrypt } from "./aes_cbc_encrypt";

/** The cipher needs no instance: its one operation is read off this object and passed around unbound. */
export const CryptoHelper = {
  /** The attendance code for `text` under the build's cipher key and IV; never fails with valid settings. */
  encryptData: (text: string): string => aesCbcEncrypt(CIPHER_KEY, CIPHER_IV, text),
} as const;
