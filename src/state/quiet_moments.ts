/**
 * What a screen tells the app of the moments when a reload would lose nothing a person did or
 * sees on it, so that a newer release of the app can take over then. Whether the session itself
 * would outlive a reload is the app's to know.
 */
export interface QuietMoments {
  /** Right now a reload loses nothing of this screen: a moment, not a state that lasts. */
  now(): void;
  /** From now on a reload loses nothing while `quiet` holds, until it is called again. */
  setQuiet(quiet: boolean): void;
}
