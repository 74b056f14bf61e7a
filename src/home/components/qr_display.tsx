/**
 * The code panel: the attendance code as a QR symbol on a white card, the progress bar and the
 * countdown line. It draws what it is given and keeps no state. The symbol is painted only when
 * the code, the size or the screen's density changes; while a countdown runs, a browser animation
 * moves the bar, so the panel re-renders only when its texts change.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from "react";
import type { AnimationRun } from "../refresh_animation";
import { CircularProgress } from "../../ui/material/circular_progress";
import { COUNTDOWN_AFTER, COUNTDOWN_BEFORE } from "../countdown";
import { paintSymbol, symbolOf, symbolRaster, type QrSymbol } from "./qr_symbol";

const QR_LABEL = "qr code";
/** The name of the progress bar. */
const BAR_LABEL = "Time to the next code";
/** The name of the spinner while the first code is made. */
const WAITING_LABEL = "Making the first code";
/** The card's content side as a share of the screen's shorter side. */
const CARD_SHARE = 0.6;
const BAR_SHARE = 0.8;
// home_screen.css sizes the square and the track with the same shares where no size is given.

export interface QrDisplayProps {
  /** The attendance code; "" until the first one arrives. */
  qrData: string;
  /** 0 to 1: the share of the countdown gone. */
  progress: number;
  secondsLeft: number;
  /** Shown in place of the countdown line, and announced, while it is given. */
  stallMessage?: string | null;
  /**
   * When given, the card is a button of this name, reached by the keyboard; a press (Enter,
   * Space, a tap) is a click that the element around the panel handles.
   */
  actionLabel?: string;
  /**
   * While the countdown runs, the line its progress follows, on the clock of the page's
   * animations: the bar moves along it by itself between renders.
   */
  progressRun?: AnimationRun | null;
}

export function QrDisplay({
  qrData,
  progress,
  secondsLeft,
  progressRun = null,
  stallMessage = null,
  actionLabel,
}: QrDisplayProps) {
  const shorterSide = useShorterScreenSide();
  const side = shorterSide === null ? null : CARD_SHARE * shorterSide;
  return (
    <div className="qr-column">
      <QrCard qrData={qrData} side={side} actionLabel={actionLabel} />
      <ProgressBar width={side === null ? null : BAR_SHARE * side} progress={progress} run={progressRun} />
      {stallMessage === null && <Countdown secondsLeft={secondsLeft} />}
      <StallLine message={stallMessage} />
    </div>
  );
}

// The card, the square and the spinner are styled by home_screen.css.

interface QrCardProps {
  qrData: string;
  /** Null without a page: the static first paint, sized by the sheet. */
  side: number | null;
  actionLabel: string | undefined;
}

/** The white card; the same size while waiting, showing a code or failing to encode one. */
const QrCard = memo(function QrCard({ qrData, side, actionLabel }: QrCardProps) {
  // The refresh that made the code has encoded it already: its symbol is still at hand.
  const symbol = useMemo(() => (qrData === "" ? null : symbolOf(qrData)), [qrData]);
  const content = (
    <span className="qr-square" style={side === null ? undefined : { width: side, height: side }}>
      {qrData === "" ? (
        <CircularProgress label={WAITING_LABEL} className="qr-spinner" />
      ) : (
        side !== null && <SymbolCanvas symbol={symbol} side={side} />
      )}
    </span>
  );
  if (actionLabel === undefined) return <div className="qr-card">{content}</div>;
  return (
    <button className="qr-card qr-card-button" type="button" aria-label={actionLabel}>
      {content}
    </button>
  );
});

/**
 * The symbol on a canvas of the square's size in device pixels, painted pixel for pixel and shown
 * without smoothing, so no module edge falls between two of the screen's pixels. A text too long
 * to encode leaves the square empty, still labelled.
 */
function SymbolCanvas({ symbol, side }: { symbol: QrSymbol | null; side: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // One image of the canvas's size, painted over for each code: a million pixels a code otherwise.
  const image = useRef<ImageData | null>(null);
  const density = useScreenDensity();
  const raster = useMemo(
    () => (symbol === null ? null : symbolRaster(symbol.size, side, density)),
    [symbol, side, density],
  );
  // Before the paint, so the frame that shows the canvas shows the code on it.
  useLayoutEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (!context || symbol === null || raster === null) return;
    let pixels = image.current;
    if (pixels?.width !== raster.canvasPixels) {
      pixels = context.createImageData(raster.canvasPixels, raster.canvasPixels);
      image.current = pixels;
    }
    paintSymbol(symbol, raster, new Uint32Array(pixels.data.buffer));
    context.putImageData(pixels, 0, 0);
  }, [symbol, raster]);
  const pixels = raster?.canvasPixels ?? 1;
  const style: CSSProperties =
    raster === null ? HIDDEN_SYMBOL : { ...SYMBOL_STYLE, width: pixels / density, height: pixels / density };
  return (
    <span className="qr-symbol" style={{ width: side, height: side }}>
      <canvas ref={canvas} role="img" aria-label={QR_LABEL} width={pixels} height={pixels} style={style} />
    </span>
  );
}

const SYMBOL_STYLE: CSSProperties = { position: "absolute", left: 0, top: 0, imageRendering: "pixelated" };
const HIDDEN_SYMBOL: CSSProperties = { position: "absolute", width: 0, height: 0 };

/** 0 to 1 whatever it is given; NaN gives 0. */
function barShare(progress: number): number {
  return Math.min(1, Math.max(0, progress)) || 0;
}

/**
 * Where the browser animates, the fill's own transform stands still while runs follow each
 * other: the animation draws over it, and a new value would cost the frame a style pass.
 */
const CAN_ANIMATE = typeof Element !== "undefined" && typeof Element.prototype.animate === "function";

/** The fill from empty to full, played along a run's line. */
const FILL_KEYFRAMES: Keyframe[] = [{ transform: "scaleX(0)" }, { transform: "scaleX(1)" }];

/**
 * Moves with a transform, which the browser composites without laying the page out again. While
 * a run is given, a linear browser animation of the fill, started at the run's own start, draws
 * it on every frame; the page runs nothing until the next render. `aria-valuenow` is the value
 * of the render.
 */
function ProgressBar({ width, progress, run }: { width: number | null; progress: number; run: AnimationRun | null }) {
  const share = barShare(progress);
  const trackStyle = useMemo(() => (width === null ? undefined : { width }), [width]);
  const fill = useRef<HTMLDivElement>(null);
  const motion = useRef<Animation | null>(null);
  // A layout effect: the run starts in the frame that shows its code, and React has no effect
  // left to run in a task of its own after the commit.
  useLayoutEffect(() => {
    const fillElement = fill.current;
    if (fillElement === null || typeof fillElement.animate !== "function") return;
    if (run === null) {
      motion.current?.cancel();
      return;
    }
    // A run that follows another at once (a tap) moves the running animation's start, which
    // costs less than a new animation; after a run's end or a hold a new one starts.
    let current = motion.current;
    if (current === null || current.playState === "idle" || current.effect?.getTiming().duration !== run.durationMs) {
      current?.cancel();
      current = fillElement.animate(FILL_KEYFRAMES, { duration: run.durationMs, easing: "linear", fill: "both" });
      motion.current = current;
    }
    current.startTime = run.startMs;
    // A run cut short rejects the promise of its end, which nothing waits for.
    current.finished.catch(() => {});
  }, [run]);
  useEffect(() => () => motion.current?.cancel(), []);
  return (
    <div
      role="progressbar"
      aria-label={BAR_LABEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      className="qr-track"
      style={trackStyle}
    >
      {/* Without a page (width null) the sheet holds the fill empty. */}
      <div
        ref={fill}
        className="qr-fill"
        style={width === null ? undefined : { transform: `scaleX(${run !== null && CAN_ANIMATE ? 0 : share})` }}
      />
    </div>
  );
}

/**
 * Text lines start at the left when the line wraps. The seconds, one digit, stand in a box of
 * their own size (home_screen.css): a new second lays out that box alone, not the screen.
 */
const Countdown = memo(function Countdown({ secondsLeft }: { secondsLeft: number }) {
  const seconds = String(secondsLeft);
  return (
    <p className="qr-line qr-line-shown">
      {COUNTDOWN_BEFORE}
      {seconds.length === 1 ? <span className="qr-seconds">{seconds}</span> : seconds}
      {COUNTDOWN_AFTER}
    </p>
  );
});

/**
 * A live region that stays in place, so that a screen reader hears each message put into it;
 * empty, it takes no room.
 */
function StallLine({ message }: { message: string | null }) {
  return (
    <p className={message === null ? "qr-line" : "qr-line qr-line-shown"} role="status" aria-live="polite">
      {message}
    </p>
  );
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function shorterScreenSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

/**
 * Follows the device pixels a CSS pixel takes: a query for the current ratio stops matching when
 * it changes (another screen, a zoom), and the next one is asked for then.
 */
function subscribeToDensity(onChange: () => void): () => void {
  let query: MediaQueryList | null = null;
  const follow = () => {
    query?.removeEventListener("change", changed);
    query = window.matchMedia(`(resolution: ${screenDensity()}dppx)`);
    query.addEventListener("change", changed);
  };
  const changed = () => {
    follow();
    onChange();
  };
  follow();
  return () => query?.removeEventListener("change", changed);
}

function screenDensity(): number {
  return window.devicePixelRatio || 1;
}

/** Device pixels a CSS pixel, following changes; 1 in a render without a page. */
function useScreenDensity(): number {
  return useSyncExternalStore(subscribeToDensity, screenDensity, () => 1);
}

/**
 * The shorter side of the window in CSS pixels, following resizes and turns of the device; null
 * in a render without a page (the static first paint made at build time), which leaves every
 * size to the sheet and so carries no style attribute, which the page's policy may refuse.
 */
function useShorterScreenSide(): number | null {
  return useSyncExternalStore(subscribeToResize, shorterScreenSide, () => null);
}
