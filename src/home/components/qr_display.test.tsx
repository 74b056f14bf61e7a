// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QrDisplay } from "./qr_display";
import { paintSymbol, symbolOf, symbolRaster } from "./qr_symbol";

/** The countdown line as the product words it. */
const countdownText = (secondsLeft: number) =>
  `Next QR in ${secondsLeft} s. Tap on the QR to generate a new code instantly.`;

const QR_LABEL = "qr code";

const CODE =
  "q8Vw0yM1nXo7RkqzT3pYc0bW9fLhJ2sA4uE6iG8dK1mN3oP5rS7tU9vX1zB3cD5eF7gH9jL1nQ3sV5wY7aC9eG1iK3mO5qS7uW9yA1cE3gI5kM7oQ9sU1wY3aC5eG7iK9mO1qS3uW5yA7cE9gI1kM3oQ5sU7wY9aC1e==";

interface Viewport {
  width?: number;
  height?: number;
  devicePixelRatio?: number;
}

/**
 * A call that leaves the density out sets it back to 1, so a density from an earlier test does not
 * carry over.
 */
function setViewport(width: number, height: number, devicePixelRatio = 1) {
  setScreen({ width, height, devicePixelRatio });
}

function setScreen(viewport: Viewport) {
  // A new viewport can make a mounted panel render again, so `act` flushes that render and its
  // effects before the test reads the page.
  act(() => {
    (window as unknown as { happyDOM: { setViewport(v: Viewport): void } }).happyDOM.setViewport(viewport);
  });
}

/** The countdown line's whole text; its seconds stand in an element of their own. */
function countdownLine(): string | null {
  // The line is split between text nodes and the seconds' own `span`, so a plain text match would
  // not find it whole. Matching on the paragraph's `textContent` joins the pieces; the status line
  // is a paragraph too, but its text does not start this way.
  return screen.getByText((_, element) => element?.tagName === "P" && /^Next QR in/.test(element.textContent))
    .textContent;
}

function fill(): HTMLElement {
  return bar().firstElementChild as HTMLElement;
}

/** Material's circular progress, the spinner while the first code is made. */
const spinner = () => document.querySelector("md-circular-progress");

/** The card's content square: the parent of the spinner or of the symbol. */
function square(): HTMLElement {
  // With a code shown the parent is the span right around the canvas, and while waiting it is the
  // square that holds the spinner. Both are given the same side inline, so the size checks hold
  // for either.
  const inside = screen.queryByRole("img", { name: QR_LABEL }) ?? spinner();
  return inside!.parentElement as HTMLElement;
}

function bar(): HTMLElement {
  // A spinner can have the progressbar role as well, but an endless one carries no
  // `aria-valuenow`; the countdown's bar does, so the attribute tells them apart.
  return screen.getAllByRole("progressbar").find((element) => element.hasAttribute("aria-valuenow"))!;
}

/** The images put on each canvas, since this DOM draws nothing itself. */
const drawings = new Map<HTMLCanvasElement, Drawing[]>();

interface Drawing {
  width: number;
  height: number;
  /** The pixels' digest: images of a million pixels compare slowly element by element. */
  pixels: string;
  at: [number, number];
}

const digest = (data: Uint8ClampedArray) => createHash("sha256").update(data).digest("hex");
const contexts = new Map<HTMLCanvasElement, object>();

/** Like a browser's, one context a canvas, whoever asks for it. */
function recordingContext(canvas: HTMLCanvasElement) {
  // A second request must get the first context back: a new one would replace the canvas's list in
  // `drawings` and lose the paintings recorded so far.
  const known = contexts.get(canvas);
  if (known !== undefined) return known;
  const puts: Drawing[] = [];
  drawings.set(canvas, puts);
  const context = {
    canvas,
    // Four zeroed bytes a pixel, as in a browser. The panel keeps this image and paints later
    // codes of the same size into it.
    createImageData: (width: number, height: number) => ({
      width,
      height,
      data: new Uint8ClampedArray(width * height * 4),
    }),
    // The digest is taken at the moment of the put. The panel reuses one pixel buffer, so a kept
    // reference to `data` would make earlier entries show the latest code.
    putImageData: (image: { width: number; height: number; data: Uint8ClampedArray }, x: number, y: number) =>
      puts.push({ width: image.width, height: image.height, pixels: digest(image.data), at: [x, y] }),
  };
  contexts.set(canvas, context);
  return context;
}

/** The image the panel's painter makes of `text` in a square of `side` at `density`, put at the canvas's corner. */
function paintingOf(text: string, side: number, density: number): Drawing {
  // `symbolOf` gives null for a text too long to encode, so this helper takes only texts that fit.
  const symbol = symbolOf(text)!;
  const raster = symbolRaster(symbol.size, side, density)!;
  const data = new Uint8ClampedArray(raster.canvasPixels * raster.canvasPixels * 4);
  // The 32-bit view has one element a pixel and shares the buffer of `data`, so the digest below
  // sees what was painted.
  paintSymbol(symbol, raster, new Uint32Array(data.buffer));
  return { width: raster.canvasPixels, height: raster.canvasPixels, pixels: digest(data), at: [0, 0] };
}

function symbolCanvas(): HTMLCanvasElement {
  return screen.getByRole<HTMLCanvasElement>("img", { name: QR_LABEL });
}

beforeEach(() => {
  // The sizes expected below start here: 0.6 of the shorter side, 800, gives a square of 480, and
  // 0.8 of that a bar of 384.
  setViewport(1280, 800);
  drawings.clear();
  contexts.clear();
  // A `function` and not an arrow, because the canvas being asked arrives as `this`.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return recordingContext(this) as unknown as CanvasRenderingContext2D;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("QrDisplay", () => {
  it("waits for the first code at full card size, with the bar and countdown shown", () => {
    render(<QrDisplay qrData="" progress={0} secondsLeft={5} />);
    // No canvas stands in the page until there is a code; the spinner takes its place inside the
    // square.
    expect(screen.queryByRole("img", { name: QR_LABEL })).toBeNull();
    // Endless. Its name, its ring of 40 and stroke of 2 need a browser: qr_display.chromium.test.tsx.
    expect(spinner()?.hasAttribute("indeterminate")).toBe(true);
    expect([square().style.width, square().style.height]).toEqual(["480px", "480px"]);
    expect(bar().style.width).toBe("384px");
    expect(countdownLine()).toBe("Next QR in 5 s. Tap on the QR to generate a new code instantly.");
  });

  it("paints the code's symbol on one labelled canvas of the square's pixels, shown without smoothing", () => {
    render(<QrDisplay qrData={CODE} progress={0.25} secondsLeft={4} />);
    const canvas = symbolCanvas();
    expect(canvas.tagName).toBe("CANVAS");
    expect([canvas.width, canvas.height]).toEqual([480, 480]);
    expect([
      canvas.style.left,
      canvas.style.top,
      canvas.style.width,
      canvas.style.height,
      canvas.style.imageRendering,
    ]).toEqual(["0px", "0px", "480px", "480px", "pixelated"]);
    // Exactly one put, equal to a painting made apart from the component: this checks the raster's
    // side and density and the corner it is put at, not the encoder itself, which both sides
    // share.
    expect(drawings.get(canvas)).toEqual([paintingOf(CODE, 480, 1)]);
    expect([square().style.width, square().style.height]).toEqual(["480px", "480px"]);
  });

  // Both texts take 2954 bytes in UTF-8, one more than the 2953 that the largest QR symbol holds
  // in byte mode. The second has only 1477 characters, which shows that bytes count.
  it.each([
    ["2954 bytes", "x".repeat(2954)],
    ["1477 two-byte characters", "é".repeat(1477)],
  ])("shows an empty labelled square of the same size for %s", (_case, qrData) => {
    render(<QrDisplay qrData={qrData} progress={1} secondsLeft={0} />);
    const canvas = symbolCanvas();
    // The panel asks for the context before it finds that there is no symbol, so the list may
    // exist and be empty; a canvas never asked has none. Both count as not drawn.
    expect(drawings.get(canvas) ?? []).toEqual([]);
    expect([canvas.style.width, canvas.style.height]).toEqual(["0px", "0px"]);
    expect([square().style.width, square().style.height]).toEqual(["480px", "480px"]);
    expect(bar().getAttribute("aria-valuenow")).toBe("100");
    expect(countdownLine()).toBe(countdownText(0));
  });

  it.each([
    [0, "Next QR in 0 s. Tap on the QR to generate a new code instantly."],
    [3, "Next QR in 3 s. Tap on the QR to generate a new code instantly."],
    [5, "Next QR in 5 s. Tap on the QR to generate a new code instantly."],
  ])("reads the countdown for %i seconds", (secondsLeft, text) => {
    render(<QrDisplay qrData={CODE} progress={0} secondsLeft={secondsLeft} />);
    expect(countdownLine()).toBe(text);
  });

  // The transform keeps the exact share while `aria-valuenow` is a rounded percentage: 0.123 gives
  // 12.3, so 12. A progress of 1.5 is held at 1, and NaN, which passes through min and max
  // unchanged, falls back to 0.
  it.each([
    [0, "scaleX(0)", "0"],
    [0.5, "scaleX(0.5)", "50"],
    [0.123, "scaleX(0.123)", "12"],
    [1, "scaleX(1)", "100"],
    [1.5, "scaleX(1)", "100"],
    [Number.NaN, "scaleX(0)", "0"],
  ])("fills the bar to %s with a transform", (progress, transform, valueNow) => {
    // Without a `progressRun` no animation draws the bar, so the inline transform has to carry the
    // share.
    render(<QrDisplay qrData={CODE} progress={progress} secondsLeft={3} />);
    const fill = bar().firstElementChild as HTMLElement;
    expect(fill.style.transform).toBe(transform);
    expect(bar().getAttribute("aria-valuenow")).toBe(valueNow);
    expect(bar().style.width).toBe("384px");
  });

  // Only the shorter side counts, so a turned window gives the same card: 0.6 of 600 is 360, and
  // 0.6 of 390 is 234.
  it.each([
    [1280, 800, "480px"],
    [800, 1280, "480px"],
    [1000, 600, "360px"],
    [390, 844, "234px"],
  ])("sizes the card from the shorter side of %ix%i", (width, height, side) => {
    setViewport(width, height);
    render(<QrDisplay qrData="" progress={0} secondsLeft={5} />);
    expect(square().style.width).toBe(side);
  });

  it("draws each code once, however often the panel re-renders", () => {
    const { rerender } = render(<QrDisplay qrData={CODE} progress={0} secondsLeft={5} />);
    for (let frame = 1; frame <= 300; frame++) {
      const progress = frame / 300;
      // The progress differs in each of the 300 renders, while the seconds step down from 5 to 0:
      // frame 150 gives 0.5, and 2.5 rounds up to 3.
      rerender(<QrDisplay qrData={CODE} progress={progress} secondsLeft={Math.ceil((1 - progress) * 5)} />);
    }
    expect(drawings.get(symbolCanvas())).toEqual([paintingOf(CODE, 480, 1)]);
    expect((bar().firstElementChild as HTMLElement).style.transform).toBe("scaleX(1)");

    rerender(<QrDisplay qrData={CODE + "A"} progress={0} secondsLeft={5} />);
    // Both paintings are in one canvas's list, so a new code is painted over the old one on the
    // same element.
    expect(drawings.get(symbolCanvas())).toEqual([paintingOf(CODE, 480, 1), paintingOf(CODE + "A", 480, 1)]);
  });

  it("paints the symbol anew for the square's new side when the window turns", () => {
    render(<QrDisplay qrData={CODE} progress={0} secondsLeft={5} />);
    // No `rerender` follows: the panel hears of the new size itself. The shorter side is now 600,
    // and 0.6 of it is 360.
    setViewport(600, 1000);
    const canvas = symbolCanvas();
    expect([canvas.width, canvas.style.width]).toEqual([360, "360px"]);
    expect(drawings.get(canvas)).toEqual([paintingOf(CODE, 480, 1), paintingOf(CODE, 360, 1)]);
  });

  // A change of density while shown is followed in Chromium (e2e/code_reading.test.ts): this DOM
  // answers no resolution query.
  it.each([
    [2, 960],
    [1.5, 720],
    [3, 1440],
  ])("paints the symbol on the screen's pixels at density %s", (density, pixels) => {
    // The canvas has side times density pixels, 480 * 1.5 = 720 for instance, and its CSS size
    // divides by the density again, which leaves 480.
    setViewport(1280, 800, density);
    render(<QrDisplay qrData={CODE} progress={0} secondsLeft={5} />);
    const canvas = symbolCanvas();
    // The same square on the page, in more pixels.
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
      pixels,
      pixels,
      "480px",
      "480px",
    ]);
    expect(drawings.get(canvas)).toEqual([paintingOf(CODE, 480, density)]);
  });

  it("draws a run with one browser animation along its line, kept across renders of the same run", () => {
    // One object for both renders: the bar's effect depends on the run's identity, so an equal but
    // new object would make it run again.
    const run = { startMs: 1000, durationMs: 5000 };
    const { rerender } = render(<QrDisplay qrData={CODE} progress={0} secondsLeft={5} progressRun={run} />);
    const [motion] = fill().getAnimations();
    expect(motion?.startTime).toBe(1000);
    const effect = motion!.effect as KeyframeEffect;
    expect(effect.getTiming()).toMatchObject({ duration: 5000, easing: "linear", fill: "both" });
    expect(effect.getKeyframes().map((frame) => frame.transform)).toEqual(["scaleX(0)", "scaleX(1)"]);

    // A whole second of the countdown: new texts, the same run.
    rerender(<QrDisplay qrData={CODE} progress={0.2} secondsLeft={4} progressRun={run} />);
    expect(fill().getAnimations()).toEqual([motion]);
    expect(bar().getAttribute("aria-valuenow")).toBe("20");
    // The animation draws the fill: its own transform is left as it was.
    expect(fill().style.transform).toBe("scaleX(0)");
    expect(countdownLine()).toBe(countdownText(4));
    expect(drawings.get(symbolCanvas())).toHaveLength(1);

    // The end: held full, no animation left.
    rerender(<QrDisplay qrData={CODE} progress={1} secondsLeft={0} progressRun={null} />);
    // Cancelling leaves an animation idle. Its hold on the fill ends with it, so the inline
    // transform must now show the full bar.
    expect(motion!.playState).toBe("idle");
    expect(fill().getAnimations()).toHaveLength(0);
    expect([fill().style.transform, bar().getAttribute("aria-valuenow")]).toEqual(["scaleX(1)", "100"]);
  });

  it("moves the running animation to the start of a run that follows at once, starts anew after an end, and stops when removed", () => {
    const { rerender, unmount } = render(
      <QrDisplay qrData={CODE} progress={0} secondsLeft={5} progressRun={{ startMs: 1000, durationMs: 5000 }} />,
    );
    const [first] = fill().getAnimations();
    // A tap: the next run follows at once.
    rerender(
      <QrDisplay qrData={CODE + "A"} progress={0} secondsLeft={5} progressRun={{ startMs: 3200, durationMs: 5000 }} />,
    );
    // The run is a new object but lasts as long as the last one, so the animation is kept and only
    // its start moves from 1000 to 3200. A different duration would call for a new animation.
    expect(fill().getAnimations()).toEqual([first]);
    expect(first!.startTime).toBe(3200);
    // The countdown's end, then the next code's run.
    rerender(<QrDisplay qrData={CODE + "A"} progress={1} secondsLeft={0} progressRun={null} />);
    expect([first!.playState, fill().getAnimations()]).toEqual(["idle", []]);
    rerender(
      <QrDisplay qrData={CODE + "B"} progress={0} secondsLeft={5} progressRun={{ startMs: 8400, durationMs: 5000 }} />,
    );
    // The first animation was cancelled and is idle, so this run gets an animation of its own.
    const [second] = fill().getAnimations();
    expect(second!.startTime).toBe(8400);
    unmount();
    // Checked through the reference taken earlier, since the fill is no longer in the page after
    // the unmount.
    expect(second!.playState).toBe("idle");
  });

  it("never draws while waiting", () => {
    render(<QrDisplay qrData="" progress={0} secondsLeft={5} />);
    expect(screen.queryByRole("img", { name: QR_LABEL })).toBeNull();
    // Stricter than an empty list: a canvas enters the map when its context is first asked for, so
    // none was asked.
    expect(drawings.size).toBe(0);
  });
});
