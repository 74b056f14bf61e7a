/*
 * Checks the order, removal and mid-notification rules of `Listeners`. Each table case starts from
 * a fresh list, where a listener changes the list from inside the first `notify`; b and c come
 * after it. The log of calls is compared after that round and, emptied, after a second one, which
 * shows what the change left behind.
 */
import { describe, expect, it } from "vitest";
import { Listeners } from "./listeners";

/** A list of listeners named by letter, each writing its name and what it heard to `heard`. */
function setUp() {
  const list = new Listeners<[number]>();
  const heard: string[] = [];
  const removers = new Map<string, () => void>();
  const add = (name: string, also: (value: number) => void = () => {}) => {
    removers.set(
      name,
      list.add((value) => {
        heard.push(`${name}${value}`);
        // Runs while `notify` is still looping and after the entry is logged, so a listener that
        // removes itself still appears in that round.
        also(value);
      }),
    );
  };
  const remove = (name: string) => removers.get(name)?.();
  return { list, heard, add, remove };
}

describe("Listeners", () => {
  it("calls every listener with the news, in the order they came", () => {
    const { list, heard, add } = setUp();
    add("a");
    add("b");
    add("c");
    list.notify(1);
    list.notify(2);
    expect(heard).toEqual(["a1", "b1", "c1", "a2", "b2", "c2"]);
  });

  it("counts a function added twice as two subscriptions, each taken away by its own remover", () => {
    const list = new Listeners();
    let calls = 0;
    const listener = () => (calls += 1);
    const first = list.add(listener);
    list.add(listener);
    list.notify();
    first();
    // A repeated removal must not take the other subscription of the same function: 2 calls in the
    // first round and 1 in the second make 3, with one entry left.
    first();
    list.notify();
    expect([calls, list.size]).toEqual([3, 1]);
  });

  it.each<[string, (home: ReturnType<typeof setUp>) => void, string[], string[]]>([
    [
      "a listener that removes itself hears this notification only",
      ({ add, remove }) => add("a", () => remove("a")),
      ["a1", "b1", "c1"],
      ["b2", "c2"],
    ],
    [
      "a listener removed by an earlier one is not called",
      ({ add, remove }) => add("a", () => remove("c")),
      ["a1", "b1"],
      ["a2", "b2"],
    ],
    [
      "a listener added meanwhile hears the next notification, not this one",
      ({ add }) =>
        add("a", (value) => {
          if (value === 1) add("d");
        }),
      ["a1", "b1", "c1"],
      ["a2", "b2", "c2", "d2"],
    ],
    ["a clear meanwhile stops the notification there", ({ add, list }) => add("a", () => list.clear()), ["a1"], []],
  ])("%s", (_case, first, once, twice) => {
    const home = setUp();
    first(home);
    home.add("b");
    home.add("c");
    home.list.notify(1);
    expect(home.heard).toEqual(once);
    // Emptied in place, because the listeners added above push to this same array.
    home.heard.length = 0;
    home.list.notify(2);
    expect(home.heard).toEqual(twice);
  });
});
