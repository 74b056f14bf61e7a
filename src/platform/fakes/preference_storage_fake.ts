/** In-memory preference storage for tests, with the switches of every storage fake. */
import type { PreferenceStorage, PreferenceValue } from "../preference_storage";
import { FakeEntryStorage } from "./fake_entry_storage";

export class FakePreferenceStorage extends FakeEntryStorage<PreferenceValue, "readAll"> implements PreferenceStorage {
  readAll(): Promise<Map<string, PreferenceValue>> {
    return this.run("readAll", undefined, () => new Map(this.entries));
  }
}
