// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenState } from "./screen_state";
import { useScreenState, useView } from "./use_screen_state";

interface View {
  shown: number;
  other: number;
}

/**
 * Opens the protected `update` and `batch` to the tests; the start and dispose hooks are empty
 * because this state holds nothing to set up or release.
 */
class TestState extends ScreenState<View> {
  constructor() {
    super({ shown: 0, other: 0 });
  }
  change(change: Partial<View>): void {
    this.update(change);
  }
  changeTogether(changes: Partial<View>[]): void {
    this.batch(() => {
      for (const change of changes) this.update(change);
    });
  }
  protected onStart(): void {}
  protected onDispose(): void {}
}

/**
 * Returns a new object on every call, so two picks of an unchanged view are equal in content but
 * never identical.
 */
const pickShown = ({ shown }: View) => ({ shown });

/**
 * Renders a component that shows the state's `shown` field, counting its renders. The state is
 * made and started by useScreenState, as the app's screens are; with `withState` false there is none.
 */
function setUp(withState = true) {
  const counted = { renders: 0 };
  const made: { state: TestState | null } = { state: null };
  function Shown({ state }: { state: TestState | null }) {
    counted.renders += 1;
    const part = useView(state, pickShown);
    return <span data-testid="shown">{part === null ? "none" : part.shown}</span>;
  }
  function Screen() {
    // The factory also stores the state in `made`, which is how a test gets hold of the instance
    // the component uses.
    return <Shown state={useScreenState(() => (made.state = new TestState()))} />;
  }
  render(withState ? <Screen /> : <Shown state={null} />);
  // Read after `render`, since the factory fills it in while the component renders.
  const { state } = made;
  if (withState && state === null) throw new Error("the screen made no state");
  return { counted, state: state as TestState };
}

afterEach(cleanup);

describe("useView", () => {
  // The second column counts renders over all hundred changes. Setting `shown` to 1 renders once,
  // as the other 99 leave the picked value equal; changes of `other` alone render nothing,
  // although each makes a new view.
  it.each<[string, number, Partial<View>, string]>([
    ["a field it does not pick", 0, { other: 1 }, "0"],
    ["its field", 1, { shown: 1 }, "1"],
    ["its field to the value it has", 0, { shown: 0 }, "0"],
    ["its field and another", 1, { shown: 2, other: 3 }, "2"],
  ])("a hundred changes of %s re-render it %i times", (_case, renders, change, text) => {
    const { state, counted } = setUp();
    // Taken after mounting, so the renders of the first display do not count.
    const first = counted.renders;
    // The same change a hundred times, as frames make them: each is a new view of the state.
    for (let i = 0; i < 100; i++) act(() => state.change({ ...change }));
    expect(counted.renders - first).toBe(renders);
    expect(screen.getByTestId("shown").textContent).toBe(text);
  });

  it("renders the changes of one batch once, with the last of them", () => {
    const { state, counted } = setUp();
    const first = counted.renders;
    act(() => state.changeTogether([{ shown: 1 }, { other: 4 }, { shown: 2 }, { shown: 3 }]));
    expect(counted.renders - first).toBe(1);
    expect(screen.getByTestId("shown").textContent).toBe("3");
    // `shown` goes from 3 to 4 and back to 3 within the batch. Subscribers are notified at its
    // end, when the picked value equals the one on screen, so no render follows.
    act(() => state.changeTogether([{ shown: 4 }, { shown: 3 }]));
    expect(counted.renders - first).toBe(1);
  });

  it("has a change made outside React on screen when the change returns", () => {
    const { state } = setUp();
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // As a timer or a promise makes it in the app: no test scope that flushes afterwards.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      state.change({ shown: 7 });
      // Read straight after the change with nothing awaited, so a render that React put off until
      // later would still show "0" here.
      expect(screen.getByTestId("shown").textContent).toBe("7");
    } finally {
      // Restored even when the expectation fails, because the other tests depend on `act`.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  it("gives null while there is no state, and nothing after it is disposed", () => {
    setUp(false);
    expect(screen.getByTestId("shown").textContent).toBe("none");
    // Takes the first tree down by hand; with both mounted, `getByTestId` would find two elements
    // and throw.
    cleanup();

    const { state, counted } = setUp();
    const first = counted.renders;
    state.dispose();
    // `update` returns early once the state is disposed, so the view keeps `shown` at 0 and the
    // component is not rendered again.
    act(() => state.change({ shown: 5 }));
    expect(counted.renders).toBe(first);
    expect(screen.getByTestId("shown").textContent).toBe("0");
  });
});
