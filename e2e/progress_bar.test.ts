import { describe, expect, it } from "vitest";
import { browserAndServer, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();

interface Sample {
  /** The scale the browser draws the fill with in this frame. */
  drawn: number;
  /** The progress the page gave the track, in percent. */
  valueNow: number;
  animated: boolean;
}

describe("the progress bar in the browser", () => {
  it("draws the countdown's progress in every frame, mostly by an animation of its own", async () => {
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await page.locator('svg[aria-label="qr code"] path').waitFor({ timeout: 15_000 });

    const samples: Sample[] = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const track = document.querySelector('[role="progressbar"][aria-valuenow]')!;
          const fill = track.firstElementChild as HTMLElement;
          const found: Sample[] = [];
          const sample = () => {
            const matrix = getComputedStyle(fill).transform;
            found.push({
              drawn: matrix === "none" ? 1 : Number(matrix.slice("matrix(".length).split(",")[0]),
              valueNow: Number(track.getAttribute("aria-valuenow")),
              animated: fill.getAnimations().length > 0,
            });
            if (found.length < 420) requestAnimationFrame(sample);
            else resolve(found);
          };
          requestAnimationFrame(sample);
        }),
    );

    // Seven seconds of frames: at least one new code, and the bar where the page says it is.
    const off = samples.filter((s) => Math.abs(s.drawn * 100 - s.valueNow) > 1.5);
    expect(off).toEqual([]);
    const restarts = samples.filter((s, i) => i > 0 && s.drawn < samples[i - 1]!.drawn);
    expect(restarts.length).toBeGreaterThanOrEqual(1);
    expect(restarts.every((s) => s.drawn < 0.05)).toBe(true);
    expect(samples.filter((s) => s.animated).length).toBeGreaterThan(samples.length * 0.9);
    await context.close();
  });
});
