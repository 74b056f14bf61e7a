/** The random source of the attendance code's nonce. */

/** A version 4 UUID from the WebCrypto source, read at each call so that one installed later takes effect. */
export const browserRandomUUID = (): string => globalThis.crypto.randomUUID();
