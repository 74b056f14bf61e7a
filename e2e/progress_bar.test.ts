import { describe, expect, it } from "vitest";
import { browserAndServer, codeSymbol, e2e, newContext, signIn } from "./harness";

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

/** A signed-in home screen showing its first code. */
async function openHomeScreen() {
  const context = await newContext(suite.browser);
  const page = await context.newPage();
  await page.goto(e2e().appUrl);
  await signIn(page, "office", "office123");
  await codeSymbol(page).waitFor({ timeout: 15_000 });
  return { context, page };
}

describe("the progress bar in the browser", () => {
  it("draws the countdown's progress in every frame by a browser animation, its value told once a second", async () => {
    const { context, page } = await openHomeScreen();

    const samples: Sample[] = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const track = document.querySelector('[role="progressbar"][aria-valuenow]')!;
          const fill = track.firstElementChild as HTMLElement;
          const line = track.nextElementSibling!;
          // A new code restarts the countdown: its progress runs from 0 at that moment.
          let codeAtMs: number | null = null;
          window.__codeDrawings.listeners.push((atMs) => (codeAtMs = atMs));
          const found: Sample[] = [];
          const sample = (atMs: number) => {
            const matrix = getComputedStyle(fill).transform;
            found.push({
              atMs,
              drawn: matrix === "none" ? 1 : Number(matrix.slice("matrix(".length).split(",")[0]),
              progress: codeAtMs === null ? null : Math.min(1, Math.max(0, (atMs - codeAtMs) / 5000)),
              valueNow: Number(track.getAttribute("aria-valuenow")),
              countdown: line.textContent,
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

  it("holds the bar and the countdown while the page says it is hidden, and goes on where the time says when shown before the end", async () => {
    const { context, page } = await openHomeScreen();

    // Headless Chromium never hides a page: the page's own visibility is overridden and its
    // change announced, as the browser does when the screen goes off.
    const seen = await page.evaluate(
      () =>
        new Promise<{
          heldFor: number[];
          shown: { afterMs: number; drawn: number; animated: boolean }[];
          hiddenCodes: number;
          heldMs: number;
          hiddenForMs: number;
          nextCodeAfterMs: number;
        }>((resolve) => {
          const track = document.querySelector('[role="progressbar"][aria-valuenow]')!;
          const fill = track.firstElementChild as HTMLElement;
          const drawn = () => {
            const matrix = getComputedStyle(fill).transform;
            return matrix === "none" ? 1 : Number(matrix.slice("matrix(".length).split(",")[0]);
          };
          const setHidden = (hidden: boolean) => {
            Object.defineProperty(document, "visibilityState", {
              configurable: true,
              get: () => (hidden ? "hidden" : "visible"),
            });
            document.dispatchEvent(new Event("visibilitychange"));
          };
          let codes = 0;
          let codeAtMs = 0;
          window.__codeDrawings.listeners.push((atMs) => {
            codes += 1;
            codeAtMs = atMs;
          });
          const frames = (forMs: number, each: (atMs: number) => void) =>
            new Promise<void>((done) => {
              const endMs = performance.now() + forMs;
              const frame = (atMs: number) => {
                each(atMs);
                if (atMs < endMs) requestAnimationFrame(frame);
                else done();
              };
              requestAnimationFrame(frame);
            });
          // From a new code, 2.3 s into its countdown.
          const started = codes;
          const waitForCode = () =>
            new Promise<void>((done) => {
              const check = () => (codes > started ? done() : setTimeout(check, 5));
              check();
            });
          void (async () => {
            await waitForCode();
            const fromMs = codeAtMs;
            await new Promise((done) => setTimeout(done, 2300 - (performance.now() - fromMs)));
            setHidden(true);
            const heldMs = performance.now() - fromMs;
            const codesWhenHidden = codes;
            // Less than the countdown had left.
            const heldFor: number[] = [];
            await frames(1500, () => heldFor.push(fill.getAnimations().length > 0 ? -1 : drawn()));
            const hiddenCodes = codes - codesWhenHidden;
            setHidden(false);
            const shownAtMs = performance.now();
            const hiddenForMs = shownAtMs - (fromMs + heldMs);
            const shown: { afterMs: number; drawn: number; animated: boolean }[] = [];
            await frames(3500, (atMs) => {
              if (codes === codesWhenHidden)
                shown.push({ afterMs: atMs - shownAtMs, drawn: drawn(), animated: fill.getAnimations().length > 0 });
            });
            resolve({ heldFor, shown, hiddenCodes, heldMs, hiddenForMs, nextCodeAfterMs: codeAtMs - shownAtMs });
          })();
        }),
    );
    await context.close();

    const held = seen.heldMs / 5000;
    expect(held).toBeGreaterThan(0.4);
    expect(held).toBeLessThan(0.55);
    // Hidden: no new code, no browser animation on the fill, the bar standing at the held value.
    expect(seen.hiddenCodes).toBe(0);
    expect(seen.heldFor.length).toBeGreaterThan(10);
    expect(seen.heldFor.filter((drawn) => Math.abs(drawn - held) > 0.015)).toEqual([]);
    // Shown: the bar is where the time since the code says, hidden time and all, and moves on in
    // step with it; the next code comes once the code's 5 s have run, not later.
    expect(seen.shown.length).toBeGreaterThan(10);
    const at = (afterMs: number) => Math.min(1, held + (seen.hiddenForMs + afterMs) / 5000);
    const off = seen.shown.filter((s) => Math.abs(s.drawn - at(s.afterMs)) > 0.02);
    expect(off).toEqual([]);
    const leftMs = (1 - held) * 5000 - seen.hiddenForMs;
    expect(seen.shown.filter((s) => s.afterMs > 50 && s.afterMs < leftMs - 50).every((s) => s.animated)).toBe(true);
    expect(seen.nextCodeAfterMs).toBeGreaterThan(leftMs - 50);
    expect(seen.nextCodeAfterMs).toBeLessThan(leftMs + 1500);
  });

  it("sets the countdown's seconds in a box of their own that the line measures as plain text", async () => {
    const { context, page } = await openHomeScreen();
    const measured = await page.evaluate(() => {
      const line = document.querySelector('[role="progressbar"][aria-valuenow]')!.nextElementSibling as HTMLElement;
      const plain = line.cloneNode() as HTMLElement;
      plain.textContent = line.textContent;
      line.after(plain);
      const box = (element: Element) => {
        const { width, height } = element.getBoundingClientRect();
        return { width, height };
      };
      const seconds = line.querySelector(".qr-seconds");
      const result = {
        boxed: box(line),
        plain: box(plain),
        text: line.textContent,
        secondsText: seconds?.textContent ?? null,
      };
      plain.remove();
      return result;
    });
    await context.close();
    expect(measured.text).toMatch(/^Next QR in [0-5] s\. Tap on the QR to generate a new code instantly\.$/);
    expect(measured.secondsText).toMatch(/^[0-5]$/);
    // Within a layout unit: the box holds the digit and the letter spacing after it.
    expect(Math.abs(measured.boxed.width - measured.plain.width)).toBeLessThanOrEqual(1 / 32);
    expect(measured.boxed.height).toBe(measured.plain.height);
  });
});
