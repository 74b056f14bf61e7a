/*
 * Checks that the browser adapter turns the client hints on `navigator` into a model name, null or
 * a failure. A test stubs the global `navigator` with one shape, calls `model()` and compares the
 * answer. The stub is undone after each test, so no shape leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserDeviceInfo } from "./browser_device_info";

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Returns the list that the stubbed method fills with the hints of each call. Without a `model` in
 * `values` the answer has no such member, which is the row expecting null.
 */
function withHints(values: Record<string, unknown>) {
  const asked: string[][] = [];
  vi.stubGlobal("navigator", {
    userAgentData: {
      getHighEntropyValues: (hints: string[]) => {
        asked.push(hints);
        return Promise.resolve({ brands: [], mobile: false, platform: "Android", ...values });
      },
    },
  });
  return asked;
}

describe("browserDeviceInfo", () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ model: "Pixel Tablet" }, "Pixel Tablet"],
    [{ model: "" }, ""],
    [{}, null],
    [{ model: 7 }, null],
  ])("reads the model hint of %j as %j", async (values, model) => {
    const asked = withHints(values);
    expect(await browserDeviceInfo.model()).toBe(model);
    expect(asked).toEqual([["model"]]);
  });

  it.each([
    ["no navigator", undefined],
    ["no client hints", {}],
    ["client hints without high-entropy values", { userAgentData: { brands: [] } }],
  ])("answers null with %s", async (_case, navigator) => {
    vi.stubGlobal("navigator", navigator);
    expect(await browserDeviceInfo.model()).toBeNull();
  });

  it("passes the browser's failure on", async () => {
    const failure = new DOMException("not allowed", "NotAllowedError");
    vi.stubGlobal("navigator", { userAgentData: { getHighEntropyValues: () => Promise.reject(failure) } });
    await expect(browserDeviceInfo.model()).rejects.toBe(failure);
  });

  it("asks again on every call", async () => {
    const asked = withHints({ model: "A" });
    await browserDeviceInfo.model();
    withHints({ model: "B" });
    expect(await browserDeviceInfo.model()).toBe("B");
    // The second stub records into a list of its own, so one entry here means the second call went
    // to the new navigator.
    expect(asked).toHaveLength(1);
  });
});
