/** A wake lock that records what was asked of it; `failing` makes every request fail. */
import type { WakeLock } from "../wake_lock";

export class FakeWakeLock implements WakeLock {
  readonly requests: ("on" | "off")[] = [];
  failing = false;

  get held(): boolean {
    return this.requests.at(-1) === "on";
  }

  on(): Promise<void> {
    this.requests.push("on");
    return this.failing ? Promise.reject(new Error("wake lock refused")) : Promise.resolve();
  }

  off(): Promise<void> {
    this.requests.push("off");
    return this.failing ? Promise.reject(new Error("wake lock release refused")) : Promise.resolve();
  }
}
