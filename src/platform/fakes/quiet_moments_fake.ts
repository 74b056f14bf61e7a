/** What a screen reported of its quiet moments, in order: "now", or the quiet it set. */
import type { QuietMoments } from "../../state/quiet_moments";

export class QuietMomentsFake implements QuietMoments {
  readonly told: ("now" | boolean)[] = [];

  now(): void {
    this.told.push("now");
  }

  setQuiet(quiet: boolean): void {
    this.told.push(quiet);
  }
}
