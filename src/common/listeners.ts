/** The listener list of every class here that tells others of a change, with its one rule. */

/**
 * The listeners of one kind of news. Each `add` is a subscription of its own, even of a function
 * added before, and its remover takes away that one alone. A notification calls the listeners
 * there when it began, in the order they came, skipping those removed meanwhile (by a listener,
 * or by `clear`); one added meanwhile hears the next notification, not this one.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly entries = new Set<(...args: Args) => void>();

  /** Adds `listener`; returns its remover, which may be called any number of times. */
  add(listener: (...args: Args) => void): () => void {
    const own = (...args: Args) => {
      listener(...args);
    };
    this.entries.add(own);
    return () => {
      this.entries.delete(own);
    };
  }

  notify(...args: Args): void {
    for (const listener of [...this.entries]) {
      if (this.entries.has(listener)) listener(...args);
    }
  }

  /** Removes every listener, in the middle of a notification too. */
  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
