/**
 * The app's design tokens as one style sheet of CSS custom properties on `:root`: the Material 3
 * dark scheme of the seed colour (`--md-sys-color-*`) with its reference palettes, the Material 3
 * type scale (`--md-sys-typescale-*`), shape corners and state-layer opacities, and the few
 * colours and shapes the screens fix themselves (`--app-*`). Every sheet and style of the app
 * reads its colours, type and shapes from these.
 */
import { FIXED_COLORS } from "../src/ui/fixed_colors.ts";
import { darkScheme, PALETTE_TONES, referencePalettes, SEED_COLOR } from "./dark_scheme.ts";

/**
 * One row of the type scale. The typeface and weight values are the last part of a reference
 * token's name, so each one needs its entry in the "Typefaces" group below.
 */
interface TypeStyle {
  typeface: "brand" | "plain";
  sizePx: number;
  lineHeightPx: number;
  weight: "regular" | "medium";
  /**
   * Letter spacing; a negative value tightens the text.
   */
  trackingPx: number;
}

/** The Material 3 type scale. */
const TYPE_SCALE: Record<string, TypeStyle> = {
  "display-large": { typeface: "brand", sizePx: 57, lineHeightPx: 64, weight: "regular", trackingPx: -0.25 },
  "display-medium": { typeface: "brand", sizePx: 45, lineHeightPx: 52, weight: "regular", trackingPx: 0 },
  "display-small": { typeface: "brand", sizePx: 36, lineHeightPx: 44, weight: "regular", trackingPx: 0 },
  "headline-large": { typeface: "brand", sizePx: 32, lineHeightPx: 40, weight: "regular", trackingPx: 0 },
  "headline-medium": { typeface: "brand", sizePx: 28, lineHeightPx: 36, weight: "regular", trackingPx: 0 },
  "headline-small": { typeface: "brand", sizePx: 24, lineHeightPx: 32, weight: "regular", trackingPx: 0 },
  "title-large": { typeface: "brand", sizePx: 22, lineHeightPx: 28, weight: "regular", trackingPx: 0 },
  "title-medium": { typeface: "plain", sizePx: 16, lineHeightPx: 24, weight: "medium", trackingPx: 0.15 },
  "title-small": { typeface: "plain", sizePx: 14, lineHeightPx: 20, weight: "medium", trackingPx: 0.1 },
  "body-large": { typeface: "plain", sizePx: 16, lineHeightPx: 24, weight: "regular", trackingPx: 0.5 },
  "body-medium": { typeface: "plain", sizePx: 14, lineHeightPx: 20, weight: "regular", trackingPx: 0.25 },
  "body-small": { typeface: "plain", sizePx: 12, lineHeightPx: 16, weight: "regular", trackingPx: 0.4 },
  "label-large": { typeface: "plain", sizePx: 14, lineHeightPx: 20, weight: "medium", trackingPx: 0.1 },
  "label-medium": { typeface: "plain", sizePx: 12, lineHeightPx: 16, weight: "medium", trackingPx: 0.5 },
  "label-small": { typeface: "plain", sizePx: 11, lineHeightPx: 16, weight: "medium", trackingPx: 0.5 },
};

/** The Material 3 corner scale. */
const SHAPE_CORNERS_PX = {
  none: 0,
  "extra-small": 4,
  small: 8,
  medium: 12,
  large: 16,
  "extra-large": 28,
  full: 9999,
} as const;

/**
 * Puts a hyphen before each capital and lowers it: onPrimaryFixedVariant becomes
 * on-primary-fixed-variant. A name that began with a capital would gain a leading hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
/**
 * Zero keeps its unit as 0px, so that it still counts as a length inside calc().
 */
const px = (value: number) => `${value}px`;

/** The whole sheet, as `npm run theme` writes it to src/ui/tokens.css. */
export function tokensSheet(): string {
  const lines: string[] = [];
  const group = (comment: string, entries: [string, string | number][]) => {
    lines.push(`  /* ${comment} */`, ...entries.map(([name, value]) => `  --${name}: ${value};`));
  };
  group(
    "Colour roles",
    Object.entries(darkScheme()).map(([role, hex]) => [`md-sys-color-${kebab(role)}`, hex]),
  );
  group(
    "Reference palettes",
    Object.entries(referencePalettes()).flatMap(([name, tones]) =>
      PALETTE_TONES.map((tone): [string, string] => [`md-ref-palette-${name}${tone}`, tones[tone]]),
    ),
  );
  group("Typefaces", [
    ["md-ref-typeface-brand", "Roboto, sans-serif"],
    ["md-ref-typeface-plain", "Roboto, sans-serif"],
    ["md-ref-typeface-weight-regular", 400],
    ["md-ref-typeface-weight-medium", 500],
    ["md-ref-typeface-weight-bold", 700],
  ]);
  group(
    "Type scale",
    Object.entries(TYPE_SCALE).flatMap(([role, style]): [string, string][] => [
      [`md-sys-typescale-${role}-font`, `var(--md-ref-typeface-${style.typeface})`],
      [`md-sys-typescale-${role}-size`, px(style.sizePx)],
      [`md-sys-typescale-${role}-line-height`, px(style.lineHeightPx)],
      [`md-sys-typescale-${role}-weight`, `var(--md-ref-typeface-weight-${style.weight})`],
      [`md-sys-typescale-${role}-tracking`, px(style.trackingPx)],
    ]),
  );
  group(
    "Shape corners",
    Object.entries(SHAPE_CORNERS_PX).map(([size, radius]) => [`md-sys-shape-corner-${size}`, px(radius)]),
  );
  // The two states the components draw layers for (ui/baseline.css hands them on); none of them
  // has a focus or drag layer.
  group("State layers", [
    ["md-sys-state-hover-state-layer-opacity", 0.08],
    ["md-sys-state-pressed-state-layer-opacity", 0.1],
  ]);
  group("The screens' own: the gradient behind both screens and what stands on it, the QR symbol and its card", [
    ["app-screen-gradient-start", FIXED_COLORS.screenGradientStart],
    ["app-screen-gradient-end", FIXED_COLORS.screenGradientEnd],
    [
      "app-screen-gradient",
      "linear-gradient(to bottom right, var(--app-screen-gradient-start), var(--app-screen-gradient-end))",
    ],
    ["app-color-on-screen-gradient", "var(--md-ref-palette-neutral100)"],
    ["app-qr-dark", FIXED_COLORS.qrDark],
    ["app-qr-light", FIXED_COLORS.qrLight],
    ["app-qr-card-shape", px(24)],
    ["app-qr-bar-shape", px(10)],
  ]);
  return (
    `/*\n * Generated by \`npm run theme\` (scripts/make_theme.ts); edit the generator, not this file.\n` +
    ` * The Material 3 dark scheme of seed ${SEED_COLOR} (tonal spot), its type scale and shapes.\n */\n` +
    `:root {\n${lines.join("\n")}\n}\n`
  );
}
