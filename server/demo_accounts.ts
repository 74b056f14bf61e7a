/**
 * The development server's demo accounts, with their passwords kept only as scrypt hashes.
 * The demo passwords themselves are listed in the README.
 */
import { scrypt, timingSafeEqual } from "node:crypto";

export interface DemoAccount {
  id: number;
  username: string;
  name: string;
  role: string;
  /** scrypt salt, hex. */
  salt: string;
  /** scrypt(password, salt) with SCRYPT_PARAMS, hex. */
  hash: string;
}

const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    username: "office",
    name: "Office Desk",
    role: "office",
    salt: "587cf444166dcf1995481a05b00a4b17",
    hash: "61e30f14e8bbfd891cf3cf93f984bf54e7b1281a5187ded57412f1d825fcfbda",
  },
  {
    id: 2,
    username: "admin",
    name: "Administrator",
    role: "admin",
    salt: "c79c9cb3796807dffcec9f3bdc9ad8f9",
    hash: "c62b7d91eb5a6681989fb234f52a513ec61eb56696d727d9f37d95ff3721408a",
  },
  {
    id: 3,
    username: "employee",
    name: "Sample Employee",
    role: "employee",
    salt: "1e7249bc9bb01d16146e09f794b77e7c",
    hash: "5bc9b76da75bb9b5306e24bd3aa80599810824133c07216fb187f0f6894324d2",
  },
];

// Checked against when the identity is unknown, so a miss costs as much as a wrong password.
const NO_ACCOUNT = { salt: "00000000000000000000000000000000", hash: "00".repeat(SCRYPT_PARAMS.keyLength) };

function derive(password: string, salt: string): Promise<Buffer> {
  const { N, r, p, keyLength } = SCRYPT_PARAMS;
  return new Promise((resolve, reject) => {
    scrypt(password, Buffer.from(salt, "hex"), keyLength, { N, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The account whose username equals `identity` exactly and whose password matches; else null. */
export async function findDemoAccount(identity: string, password: string): Promise<DemoAccount | null> {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.username === identity);
  const { salt, hash } = account ?? NO_ACCOUNT;
  const derived = await derive(password, salt);
  const matches = timingSafeEqual(derived, Buffer.from(hash, "hex"));
  return account !== undefined && matches ? account : null;
}
