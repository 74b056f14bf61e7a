/** Releases that tests offer, install and fail by hand; it counts the checks and take-overs asked. */
import type { AppReleases, ReleaseChange } from "../app_releases";

export class FakeAppReleases implements AppReleases {
  checks = 0;
  takeOvers = 0;
  /** Set to make every check fail, as without a network. */
  checkFailure: Error | null = null;
  private isWaiting = false;
  private readonly listeners = new Set<(change: ReleaseChange) => void>();

  check(): Promise<void> {
    this.checks += 1;
    return this.checkFailure === null ? Promise.resolve() : Promise.reject(this.checkFailure);
  }

  get waiting(): boolean {
    return this.isWaiting;
  }

  subscribe(onChange: (change: ReleaseChange) => void): () => void {
    const own = (change: ReleaseChange) => onChange(change);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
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
    for (const listener of [...this.listeners]) listener(change);
  }
}
