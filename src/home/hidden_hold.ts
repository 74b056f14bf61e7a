/**
 * The hold while the page is hidden: the countdown's end waits, so that no refresh asks for a
 * position nobody would see, and the bar stands; shown again, both are where the time says.
 */
import type { PageVisibility } from "../platform/page_visibility";
import type { ViewAccess } from "../state/screen_state";
import type { RefreshCycle, RefreshView } from "./refresh_cycle";

export class HiddenHold {
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly pageVisibility: PageVisibility,
    private readonly cycle: RefreshCycle,
    private readonly view: ViewAccess<Pick<RefreshView, "qrData">>,
  ) {}

  /** Follows the page's visibility from now on, starting with the visibility it has now. */
  start(): void {
    this.stopWatch = this.pageVisibility.subscribe(this.follow);
    this.follow();
  }

  dispose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private readonly follow = (): void => {
    const animation = this.cycle._animationController;
    this.view.batch(() => {
      if (!this.pageVisibility.isVisible()) animation.hold();
      else {
        // A countdown that ended meanwhile ends now: its code is older than a countdown, so it
        // leaves the panel while the refresh makes a new one.
        if (animation.heldPastEnd) this.view.update({ qrData: "" });
        animation.resumeOnTime();
      }
      this.cycle.showRunChange();
    });
  };
}
