/**
 * The framework-free core of a screen: a view snapshot that subscribers re-render from, and the
 * "still shown" life between `start()` and `dispose()`.
 */
import { Listeners } from "../common/listeners";

/**
 * Runs `notify`, which tells every subscriber of one change. The view layer may wrap it, for
 * instance to have the change rendered before the call returns.
 */
export type ChangeScheduler = (notify: () => void) => void;

const callAtOnce: ChangeScheduler = (notify) => notify();

/**
 * What a part of a screen's state may do with the screen's view: read it, change the fields it
 * owns, and tell whether the screen is still shown. `View` names the part's own fields.
 */
export interface ViewAccess<View extends object> {
  readonly stillShown: boolean;
  snapshot(): View;
  /** As the screen state's own update: nothing once the screen is gone. */
  update(change: Partial<View>): void;
  /** As the screen state's own batch: the updates inside reach the subscribers as one. */
  batch(changes: () => void): void;
}

export abstract class ScreenState<View extends object> {
  private readonly listeners = new Listeners();
  private phase: "created" | "started" | "disposed" = "created";
  private batchDepth = 0;
  private changedInBatch = false;
  private schedule: ChangeScheduler = callAtOnce;

  protected constructor(private view: View) {}

  /** Each listener is called after every change (once for a batch); returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The current view; a new object after every change, the same one otherwise. */
  readonly snapshot = (): View => this.view;

  /** True between start and disposal: results that arrive outside it are dropped. */
  get stillShown(): boolean {
    return this.phase === "started";
  }

  /** The view as the state's parts reach it. */
  protected viewAccess(): ViewAccess<View> {
    const isShown = () => this.stillShown;
    return {
      get stillShown() {
        return isShown();
      },
      snapshot: this.snapshot,
      update: (change) => this.update(change),
      batch: (changes) => this.batch(changes),
    };
  }

  /** Sets how subscribers are told of the changes that follow; before `start`, by the view layer. */
  scheduleChangesWith(scheduler: ChangeScheduler): void {
    this.schedule = scheduler;
  }

  start(): void {
    if (this.phase !== "created") return;
    this.phase = "started";
    this.onStart();
  }

  dispose(): void {
    if (this.phase === "disposed") return;
    const wasStarted = this.phase === "started";
    this.phase = "disposed";
    if (wasStarted) this.onDispose();
    this.listeners.clear();
  }

  /** Replaces part of the view and re-renders; does nothing once the screen is gone. */
  protected update(change: Partial<View>): void {
    if (!this.stillShown) return;
    this.view = { ...this.view, ...change };
    if (this.batchDepth > 0) this.changedInBatch = true;
    else this.notify();
  }

  /** Runs `changes`, whose updates the subscribers then hear as one, at its end. */
  protected batch(changes: () => void): void {
    this.batchDepth += 1;
    try {
      changes();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.changedInBatch) {
        this.changedInBatch = false;
        if (this.stillShown) this.notify();
      }
    }
  }

  private notify(): void {
    if (this.listeners.size === 0) return;
    this.schedule(() => {
      this.listeners.notify();
    });
  }

  protected abstract onStart(): void;
  protected abstract onDispose(): void;
}
