/**
 * What the storage fakes share: entries kept in a map, and switches that make an operation fail
 * or hold it pending until released, with a log of the calls in call order.
 */

/**
 * The switches shared by the storage fakes. A call is logged and its failure chosen when it is
 * made; its effect on the entries happens only once it is released.
 */
abstract class FakeOperations<Op extends string> {
  /** Every call, in call order: the operation, then the key when it has one ("write username"). */
  readonly log: string[] = [];
  private readonly nextFailures = new Map<Op, unknown[]>();
  private readonly lasting = new Map<Op, unknown>();
  private readonly held = new Set<Op>();
  private readonly waiting = new Map<Op, (() => void)[]>();

  /** The next call of `op` rejects with `error`; calls queue up in order. */
  failNext(op: Op, error: unknown = new Error(`fake ${op} failed`)): void {
    const queue = this.nextFailures.get(op) ?? [];
    queue.push(error);
    this.nextFailures.set(op, queue);
  }

  /** Every call of `op` rejects with `error` until `stopFailing(op)`. */
  failEvery(op: Op, error: unknown = new Error(`fake ${op} failed`)): void {
    this.lasting.set(op, error);
  }

  stopFailing(op: Op): void {
    this.lasting.delete(op);
    this.nextFailures.delete(op);
  }

  /** Calls of `op` from now on stay pending until `release(op)`. */
  hold(op: Op): void {
    this.held.add(op);
  }

  /** Lets every held call of `op` go on, in call order, and stops holding it. */
  release(op: Op): void {
    this.held.delete(op);
    const waiting = this.waiting.get(op) ?? [];
    this.waiting.delete(op);
    for (const go of waiting) go();
  }

  /** How many calls of `op` are being held right now. */
  pending(op: Op): number {
    return this.waiting.get(op)?.length ?? 0;
  }

  protected async run<T>(op: Op, key: string | undefined, effect: () => T): Promise<T> {
    this.log.push(key === undefined ? op : `${op} ${key}`);
    const failure = this.takeFailure(op);
    if (this.held.has(op)) {
      await new Promise<void>((go) => {
        const waiting = this.waiting.get(op) ?? [];
        waiting.push(go);
        this.waiting.set(op, waiting);
      });
    }
    if (failure.fails) throw failure.error;
    return effect();
  }

  private takeFailure(op: Op): { fails: boolean; error?: unknown } {
    const queue = this.nextFailures.get(op);
    if (queue !== undefined && queue.length > 0) return { fails: true, error: queue.shift() };
    if (this.lasting.has(op)) return { fails: true, error: this.lasting.get(op) };
    return { fails: false };
  }
}

/** The operations every storage fake has. */
type EntryOperation = "write" | "remove" | "clear";

/** Entries under their bare keys, written, removed and cleared through the switches; `Op` adds operations. */
export abstract class FakeEntryStorage<V, Op extends string = never> extends FakeOperations<Op | EntryOperation> {
  /** The stored entries; tests may seed or inspect them directly. */
  readonly entries: Map<string, V>;

  constructor(initial: Iterable<readonly [string, V]> = []) {
    super();
    this.entries = new Map(initial);
  }

  write(key: string, value: V): Promise<boolean> {
    return this.run("write", key, () => {
      this.entries.set(key, value);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.run("remove", key, () => {
      this.entries.delete(key);
    });
  }

  clear(): Promise<void> {
    return this.run("clear", undefined, () => {
      this.entries.clear();
    });
  }
}
