/*
 * Passes hand-made scope objects to the shell check, leaving the real global alone, and expects
 * true only when the bridge's own function answers true.
 */
import { describe, expect, it } from "vitest";
import { isInsideNativeShell } from "./native_shell";

describe("isInsideNativeShell", () => {
  it.each([
    ["no bridge global", {}, false],
    ["a global without the check", { Capacitor: {} }, false],
    ["the web runtime's answer", { Capacitor: { isNativePlatform: () => false } }, false],
    ["the native bridge's answer", { Capacitor: { isNativePlatform: () => true } }, true],
  ])("%s gives %s", (_name, scope, expected) => {
    expect(isInsideNativeShell(scope)).toBe(expected);
  });
});
