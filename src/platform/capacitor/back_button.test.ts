import { describe, expect, it } from "vitest";
import { ignoreBackButton, type BackButtonPlugin } from "./back_button";

describe("ignoreBackButton", () => {
  it("registers a back-button listener that does nothing", async () => {
    const listeners: [string, () => void][] = [];
    const plugin: BackButtonPlugin = {
      addListener: async (eventName, listener) => {
        listeners.push([eventName, listener]);
        return { remove: async () => {} };
      },
    };
    await ignoreBackButton(plugin);
    expect(listeners.map(([name]) => name)).toEqual(["backButton"]);
    expect(listeners[0]![1]()).toBeUndefined();
  });
});
