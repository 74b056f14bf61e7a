/**
 * Brings newer releases of the app to a kiosk that runs all day: it asks for one when the app
 * starts (once the page has loaded, so that a release's downloads do not slow the first screen),
 * every hour, and each time the page is shown again; an install that fails is asked for again,
 * the wait doubling from 1 s up to 30 s. A release that has installed takes over at the next
 * quiet moment a screen reports, but never while a snack bar waits for its action, and at a
 * moment of the home screen only while the sign-in is remembered: a reload would end a session
 * without Remember Me, so there the release waits for the logout and the login screen.
 */
import type { AppReleases } from "../platform/app_releases";
import type { PageVisibility } from "../platform/page_visibility";
import type { Timers } from "../platform/timers";
import { retryDelayMs } from "../late/late_script";
import type { QuietMoments } from "../state/quiet_moments";

const CHECK_PERIOD_MS = 60 * 60 * 1000;

export interface ReleaseWatchDeps {
  releases: AppReleases;
  timers: Pick<Timers, "every" | "after">;
  pageVisibility: PageVisibility;
  snackbars: { awaitingAction(): boolean };
  /** Calls `work` once the page has loaded. */
  afterLoad: (work: () => void) => void;
  /** Whether the stored sign-in outlives a reload: Remember Me was on. */
  signInRemembered: () => Promise<boolean>;
}

export class ReleaseWatch implements QuietMoments {
  private quiet = false;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;

  constructor(private readonly deps: ReleaseWatchDeps) {}

  /** For the app's whole life: nothing stops it. */
  start(): void {
    const { releases, timers, pageVisibility } = this.deps;
    releases.subscribe((change) => {
      if (change === "failed") this.retryLater();
      else {
        this.failures = 0;
        if (this.quiet) this.takeOver();
      }
    });
    this.deps.afterLoad(this.check);
    timers.every(CHECK_PERIOD_MS, this.check);
    pageVisibility.subscribe(() => {
      if (pageVisibility.isVisible()) this.check();
    });
  }

  readonly now = (): void => {
    if (!this.deps.releases.waiting) return;
    this.deps.signInRemembered().then(
      (remembered) => {
        if (remembered) this.takeOver();
      },
      () => {},
    );
  };

  readonly setQuiet = (quiet: boolean): void => {
    this.quiet = quiet;
    if (quiet) this.takeOver();
  };

  private takeOver(): void {
    if (this.deps.releases.waiting && !this.deps.snackbars.awaitingAction()) this.deps.releases.takeOver();
  }

  private readonly check = (): void => {
    this.cancelRetry?.();
    this.cancelRetry = null;
    // A server that cannot be asked now (no network) is asked again like a failed install.
    this.deps.releases.check().catch(this.retryLater);
  };

  private readonly retryLater = (): void => {
    this.failures += 1;
    this.cancelRetry?.();
    this.cancelRetry = this.deps.timers.after(retryDelayMs(this.failures), this.check);
  };
}
