/**
 * In-memory credential storage for tests, with the switches of every storage fake. It keeps the
 * entries in the clear so tests can check what was written; the log holds keys only, never values.
 */
import type { CredentialStorage } from "../credential_storage";
import { FakeEntryStorage } from "./fake_entry_storage";

export class FakeCredentialStorage extends FakeEntryStorage<string> implements CredentialStorage {}
