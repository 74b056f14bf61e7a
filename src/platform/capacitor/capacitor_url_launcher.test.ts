/*
 * Checks how the launcher turns the outcome of the plugin's `open` into a boolean. A resolved call
 * gives true; a rejection and a synchronous throw both give false, so the caller has no error to
 * catch.
 */
import type { OpenOptions } from "@capacitor/browser";
import { describe, expect, it } from "vitest";
import { createCapacitorUrlLauncher } from "./capacitor_url_launcher";

const URL_TEXT = "https://attendance.example.com/download/QUVO_Attendance_Office_1.2.apk";

describe("createCapacitorUrlLauncher", () => {
  it("answers true once the browser view has opened the link", async () => {
    const opened: OpenOptions[] = [];
    const launcher = createCapacitorUrlLauncher({
      open: (options) => {
        opened.push(options);
        return Promise.resolve();
      },
    });
    await expect(launcher.open(URL_TEXT)).resolves.toBe(true);
    expect(opened).toEqual([{ url: URL_TEXT }]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("No Activity found to handle Intent"))],
    [
      "throws",
      () => {
        // Thrown before any promise exists; it becomes false because the launcher makes the call
        // inside its own try block.
        throw new TypeError("Browser.open is not a function");
      },
    ],
  ])("answers false when the plugin %s", async (_name, open) => {
    await expect(createCapacitorUrlLauncher({ open }).open(URL_TEXT)).resolves.toBe(false);
  });
});
