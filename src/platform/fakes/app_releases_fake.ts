/** Releases that tests offer, install and fail by hand; it counts the checks and take-overs asked. */
import { Listeners } from "../../common/listeners";
import type { AppReleases } from "../app_releases";

type ReleaseChange = Parameters<Parameters<AppReleases["subscribe"]>[0]>[0];

export class FakeAppReleases implements AppReleases {
  checks = 0;
  takeOvers = 0;
  /** Set to make every check fail, as without a network. */
  checkFailure: Error | null = null;
  private isWaiting = false;
  private readonly listeners = new Listeners<[change: ReleaseChange]>();

  check(): Promise<void> {
    this.checks += 1;
    return this.checkFailure === null ? Promise.resolve() : Promise.reject(this.checkFailure);
  }

  get waiting(): boolean {
    return this.isWaiting;
  }

  subscribe(onChange: (change: ReleaseChange) => void): () => void {
    return this.listeners.add(onChange);
  }

  takeOver(): void {
    if (this.isWaiting) this.takeOvers += 1;
  }

  /** A newer release has installed and waits. */
  install(): void {
    this.isWaiting = true;
    this.tell("waiting");
  }

  /** A newer release failed to install. */
  fail(): void {
    this.tell("failed");
  }

  private tell(change: ReleaseChange): void {
    this.listeners.notify(change);
  }
}
