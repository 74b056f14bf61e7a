/*
 * Drives the snack bar host and its queue together in a browser, with fake timers in place of the
 * clock. Requests enter through `showSnackbar`, the result is read back from the page by the
 * status role, and `awaitingAction` shows whether a request with an action is still pending. Later
 * changes run inside `act`, so React has rendered them and run their effects before the next
 * expectation.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { SnackbarHost } from "./snackbar_host";
import { SnackbarQueue } from "./snackbar_queue";

/**
 * A queue keeps waiting and pending requests, so each test gets its own. `show` can be held apart
 * from its queue because it is an arrow function bound to the instance.
 */
let queue = new SnackbarQueue();
let showSnackbar = queue.show;
beforeEach(() => {
  queue = new SnackbarQueue();
  showSnackbar = queue.show;
});

afterEach(cleanup);

const message = (text: string) => page.getByRole("status").filter({ hasText: text });
/** The texts of the snack bars on screen, read at once. */
const shownTexts = () =>
  page
    .getByRole("status")
    .elements()
    .map((element) => element.textContent);

describe("the snack bars", () => {
  it("shows what was asked before the host arrived, then what is asked after, with its action", async () => {
    const timers = new FakeTimers();
    showSnackbar({ message: "Asked before the host", autoHideMs: 10_000 });
    expect(shownTexts()).toEqual([]);
    render(<SnackbarHost queue={queue} timers={timers} />);
    expect(shownTexts()).toEqual(["Asked before the host"]);

    const pressed: string[] = [];
    act(() =>
      showSnackbar({
        message: "A new version",
        persist: true,
        action: { label: "UPDATE", onPress: () => pressed.push("update") },
      }),
    );
    // Waiting for its action from the moment it is asked for, while another is shown.
    expect(queue.awaitingAction()).toBe(true);
    // The first bar's whole 10,000 ms pass, so its entry is dropped and the next one becomes
    // current.
    act(() => {
      timers.advance(10_000);
    });
    // The exact text holds because the status role sits on the message alone; the action's label
    // is outside it.
    expect(shownTexts()).toEqual(["A new version"]);
    // `element()` throws while nothing matches, so the lookup is retried until the Material button
    // has rendered itself.
    const button = await vi.waitFor(() => page.getByRole("button", { name: "UPDATE" }).element() as HTMLElement);
    expect(queue.awaitingAction()).toBe(true);
    act(() => button.click());
    expect(pressed).toEqual(["update"]);
    expect(shownTexts()).toEqual([]);
    expect(queue.awaitingAction()).toBe(false);
  });

  it("shows one at a time: a timed one hides when its time is up and the next one follows; a persistent one stays", () => {
    const timers = new FakeTimers();
    render(<SnackbarHost queue={queue} timers={timers} />);
    act(() => showSnackbar({ message: "Could not launch update URL.", autoHideMs: 4000 }));
    // A timed one without an action waits for nothing.
    expect(queue.awaitingAction()).toBe(false);
    act(() =>
      showSnackbar({ message: "A new version", persist: true, action: { label: "UPDATE", onPress: () => {} } }),
    );
    expect(shownTexts()).toEqual(["Could not launch update URL."]);

    // 3999 of 4000 ms leave the bar up; the single millisecond after that takes it away.
    act(() => {
      timers.advance(3999);
    });
    expect(shownTexts()).toEqual(["Could not launch update URL."]);
    act(() => {
      timers.advance(1);
    });
    expect(shownTexts()).toEqual(["A new version"]);

    act(() => {
      timers.advance(24 * 3600_000);
    });
    expect(shownTexts()).toEqual(["A new version"]);
  });

  it("goes when swiped away sideways, and stays after a short drag", async () => {
    render(<SnackbarHost queue={queue} timers={new FakeTimers()} />);
    act(() =>
      showSnackbar({ message: "A new version", persist: true, action: { label: "UPDATE", onPress: () => {} } }),
    );
    const bar = message("A new version");
    await expect.element(bar).toBeVisible();
    // Each event has its own `act` because the bar's handlers read the drag from the last render:
    // a move in the same batch as the press would still find none.
    const drag = (dx: number) => {
      const box = bar.element().getBoundingClientRect();
      const target = bar.element();
      const at = { pointerId: 7, pointerType: "touch", bubbles: true, clientY: box.top + 5 };
      act(
        () => void target.dispatchEvent(new PointerEvent("pointerdown", { ...at, clientX: box.left + 5, button: 0 })),
      );
      act(() => void target.dispatchEvent(new PointerEvent("pointermove", { ...at, clientX: box.left + 5 + dx })));
      act(() => void target.dispatchEvent(new PointerEvent("pointerup", { ...at, clientX: box.left + 5 + dx })));
    };
    // The limit is 0.35 of the bar's width: 20 pixels stay below it for a bar wider than about 57
    // pixels, and 300 exceed it for one narrower than about 857.
    drag(20);
    await expect.element(bar).toBeVisible();
    expect(queue.awaitingAction()).toBe(true);
    drag(300);
    await expect.element(page.getByText("A new version")).not.toBeInTheDocument();
    expect(queue.awaitingAction()).toBe(false);
  });
});
