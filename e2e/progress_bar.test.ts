import { describe, expect, it } from "vitest";
import { browserAndServer, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();

interface Sample {
  /** The frame's time on the page's animation clock. */
  atMs: number;
  /** The scale the browser draws the fill with in this frame. */
  drawn: number;
  /** The countdown's progress in this frame: 5 s from the last new code, held at 1 after. */
  progress: number | null;
  /** What the track tells assistive technology, in percent. */
  valueNow: number;
  countdown: string;
  animated: boolean;
}

describe("the progress bar in the browser", () => {
  it("draws the countdown's progress in every frame by a browser animation, its value told once a second", async () => {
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
          const line = track.nextElementSibling!;
          // A new code restarts the countdown: its progress runs from 0 at that moment.
          let codeAtMs: number | null = null;
          new MutationObserver(() => (codeAtMs = performance.now())).observe(document.querySelector('svg[aria-label="qr code"]')!, {
            subtree: true,
            attributes: true,
            attributeFilter: ["d"],
          });
          const found: Sample[] = [];
          const sample = (atMs: number) => {
            const matrix = getComputedStyle(fill).transform;
            found.push({
              atMs,
              drawn: matrix === "none" ? 1 : Number(matrix.slice("matrix(".length).split(",")[0]),
              progress: codeAtMs === null ? null : Math.min(1, Math.max(0, (atMs - codeAtMs) / 5000)),
              valueNow: Number(track.getAttribute("aria-valuenow")),
              countdown: line.textContent ?? "",
              animated: fill.getAnimations().length > 0,
            });
            if (found.length < 720) requestAnimationFrame(sample);
            else resolve(found);
          };
          requestAnimationFrame(sample);
        }),
    );
    await context.close();

    // Twelve seconds of frames: at least two new codes, each frame's bar where the countdown is.
    const known = samples.filter((s) => s.progress !== null);
    expect(known.length).toBeGreaterThan(samples.length / 2);
    const off = known.filter((s) => Math.abs(s.drawn - s.progress!) > 0.015);
    expect(off).toEqual([]);
    const restarts = samples.filter((s, i) => i > 0 && s.drawn < samples[i - 1]!.drawn);
    expect(restarts.length).toBeGreaterThanOrEqual(2);
    expect(restarts.every((s) => s.drawn < 0.05)).toBe(true);
    // Running, the bar is the browser's own animation; at the end it stands full.
    expect(known.filter((s) => s.progress! > 0.02 && s.progress! < 0.98).every((s) => s.animated)).toBe(true);
    // The track's value and the countdown line change together, at most once a second but
    // when a new code starts the countdown again.
    const changes = samples.filter((s, i) => i > 0 && s.valueNow !== samples[i - 1]!.valueNow);
    const tooSoon = changes.filter((s, i) => i > 0 && s.valueNow !== 0 && s.atMs - changes[i - 1]!.atMs < 950);
    expect(tooSoon).toEqual([]);
    // The whole seconds; 100 stands only while the next code is being made, a few ms, and a frame may miss it.
    const told = new Set(samples.map((s) => s.valueNow));
    expect([...told].filter((value) => ![0, 20, 40, 60, 80, 100].includes(value))).toEqual([]);
    for (const value of [0, 20, 40, 60, 80]) expect(told).toContain(value);
    for (const s of samples) {
      expect(s.countdown).toContain(`Next QR in ${Math.round((100 - s.valueNow) / 20)} s.`);
    }
  });
});
