/**
 * The code panel: the attendance code as a QR symbol on a white card, the progress bar and the
 * countdown line. It draws what it is given and keeps no state; it re-renders on every frame
 * of the countdown, so the symbol is encoded only when the code or the size changes.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { styled } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, useMemo, useSyncExternalStore } from "react";
import { encodeQrSymbol, qrPath, type QrSymbol } from "./qr_symbol";

export const QR_LABEL = "qr code";
/** The card's content side as a share of the screen's shorter side. */
const CARD_SHARE = 0.6;
const BAR_SHARE = 0.8;
/** Stroke width 2 for MUI's 44-unit drawing at 40 pixels. */
const SPINNER_SIZE = 40;
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

export interface QrDisplayProps {
  /** The attendance code; "" until the first one arrives. */
  qrData: string;
  /** 0 to 1: the share of the countdown gone. */
  progress: number;
  secondsLeft: number;
  /** The symbol encoder; replaceable so tests can count the encodings. */
  encode?: (text: string) => QrSymbol | null;
}

/** The countdown line under the bar. */
export function countdownText(secondsLeft: number): string {
  return `Next QR in ${secondsLeft} s. Tap on the QR to generate a new code instantly.`;
}

export function QrDisplay({ qrData, progress, secondsLeft, encode = encodeQrSymbol }: QrDisplayProps) {
  const side = CARD_SHARE * useShorterScreenSide();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      <QrCard qrData={qrData} side={side} encode={encode} />
      <ProgressBar width={BAR_SHARE * side} progress={progress} />
      <Countdown secondsLeft={secondsLeft} />
    </Box>
  );
}

const Card = styled("div")({
  backgroundColor: "#fff",
  borderRadius: 24,
  padding: 16,
  boxShadow: "0 10px 20px 4px rgba(0, 0, 0, 0.25)",
});

const Square = styled("div")({
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

interface QrCardProps {
  qrData: string;
  side: number;
  encode: (text: string) => QrSymbol | null;
}

/** The white card; the same size while waiting, showing a code or failing to encode one. */
const QrCard = memo(function QrCard({ qrData, side, encode }: QrCardProps) {
  const symbol = useMemo(() => (qrData === "" ? null : encode(qrData)), [qrData, encode]);
  const path = useMemo(() => (symbol === null ? null : qrPath(symbol, side)), [symbol, side]);
  return (
    <Card>
      <Square style={{ width: side, height: side }}>
        {qrData === "" ? (
          <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} />
        ) : (
          // A text too long to encode leaves the square empty, still labelled.
          <svg role="img" aria-label={QR_LABEL} width={side} height={side} viewBox={path?.viewBox}>
            {path !== null && path.d !== "" && <path d={path.d} fill="#000" fillRule="evenodd" />}
          </svg>
        )}
      </Square>
    </Card>
  );
});

const Track = styled("div")({
  marginTop: 30,
  height: 12,
  borderRadius: 10,
  overflow: "hidden",
  backgroundColor: "rgba(255, 255, 255, 0.3)",
});

const Fill = styled("div")({
  width: "100%",
  height: "100%",
  backgroundColor: "#fff",
  transformOrigin: "left center",
});

/** Moves with a transform, which the browser composites without laying the page out again. */
function ProgressBar({ width, progress }: { width: number; progress: number }) {
  const share = Math.min(1, Math.max(0, progress)) || 0;
  return (
    <Track
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={{ width }}
    >
      <Fill style={{ transform: `scaleX(${share})` }} />
    </Track>
  );
}

/** Text lines start at the left when the line wraps. */
const Countdown = memo(function Countdown({ secondsLeft }: { secondsLeft: number }) {
  return (
    <Typography variant="body2" sx={{ mt: "10px", color: "#fff", fontWeight: 700, textAlign: "left" }}>
      {countdownText(secondsLeft)}
    </Typography>
  );
});

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function shorterScreenSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

/** The shorter side of the window in CSS pixels, following resizes and turns of the device. */
export function useShorterScreenSide(): number {
  return useSyncExternalStore(subscribeToResize, shorterScreenSide);
}
