/** The protected credential storage: where the session token lives, never in the clear. */

export interface CredentialStorage {
  /** Resolves with the storage's success flag. */
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
