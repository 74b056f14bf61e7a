// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SnackbarHost } from "./snackbar_host";
import { SnackbarQueue } from "./snackbar_queue";

afterEach(cleanup);

describe("the snack bars", () => {
  it("shows what was asked before the host arrived, then what is asked after, with its action", async () => {
    const queue = new SnackbarQueue();
    // Taken off the queue and called on its own, so `show` has to work without its `this`.
    const showSnackbar = queue.show;
    showSnackbar({ message: "Asked before the host", autoHideMs: 10_000 });
    expect(screen.queryByText("Asked before the host")).toBeNull();
    render(<SnackbarHost queue={queue} />);
    // The queue is attached in an effect, so the bar comes after the first render and has to be
    // waited for.
    expect(await screen.findByText("Asked before the host")).toBeTruthy();

    const pressed: string[] = [];
    // The first bar's 10 s cannot simply run out here: the `findBy` waits below give up after one
    // second by default.
    act(() => showSnackbar({ message: "A new version", persist: true, action: { label: "UPDATE", onPress: () => pressed.push("update") } }));
    const button = await screen.findByRole("button", { name: "UPDATE" });
    expect(await screen.findByText("A new version")).toBeTruthy();
    act(() => button.click());
    expect(pressed).toEqual(["update"]);
  });
});
