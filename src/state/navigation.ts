/** The navigator: one current screen, replaced whole; the old screen is taken down by its view. */

export type Screen = { kind: "login" } | { kind: "home"; title: string; identity: string };

export interface ShownScreen {
  /** Changes with every replacement, so a new screen always gets a new state. */
  id: number;
  screen: Screen;
}

export class Navigator {
  private current: ShownScreen;
  private readonly listeners = new Set<() => void>();

  constructor(first: Screen) {
    this.current = { id: 1, screen: first };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ShownScreen => this.current;

  replace(screen: Screen): void {
    this.current = { id: this.current.id + 1, screen };
    for (const listener of this.listeners) listener();
  }
}
