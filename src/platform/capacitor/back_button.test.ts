/*
 * Hands ignoreBackButton a plugin object that records its registrations, then reads the recording
 * back. One entry under "backButton" must result, and its callback must return nothing when
 * called.
 */
import { describe, expect, it } from "vitest";
import { ignoreBackButton, type BackButtonPlugin } from "./back_button";

describe("ignoreBackButton", () => {
  it("registers a back-button listener that does nothing", async () => {
    // Read as answering anything, so the test can see that it answers nothing.
    const listeners: [string, () => unknown][] = [];
    const plugin: BackButtonPlugin = {
      addListener: (eventName, listener) => {
        listeners.push([eventName, listener]);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    };
    await ignoreBackButton(plugin);
    expect(listeners.map(([name]) => name)).toEqual(["backButton"]);
    // The previous expectation has already shown that exactly one entry exists.
    expect(listeners[0]![1]()).toBeUndefined();
  });
});
