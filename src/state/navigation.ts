/** The navigator: one current screen, replaced whole; the old screen is taken down by its view. */
import { Listeners } from "../common/listeners";

export type Screen = { kind: "login" } | { kind: "home"; title: string; identity: string };

export interface ShownScreen {
  /** Changes with every replacement, so a new screen always gets a new state. */
  id: number;
  screen: Screen;
}

export class Navigator {
  private current: ShownScreen;
  private readonly listeners = new Listeners();

  constructor(first: Screen) {
    this.current = { id: 1, screen: first };
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly snapshot = (): ShownScreen => this.current;

  replace(screen: Screen): void {
    this.current = { id: this.current.id + 1, screen };
    this.listeners.notify();
  }
}
