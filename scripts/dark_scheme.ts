/** Computes the dark Material 3 scheme (tonal spot, standard contrast) from the seed colour. */
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot, type DynamicScheme } from "@material/material-color-utilities";

export const SEED_COLOR = "#2196F3";

/** The Material 3 colour roles, in the order they are written out. */
const SCHEME_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "surfaceTint",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** The scheme's tonal palettes, by their Material 3 reference names. */
export const PALETTES = {
  primary: "primaryPalette",
  secondary: "secondaryPalette",
  tertiary: "tertiaryPalette",
  neutral: "neutralPalette",
  "neutral-variant": "neutralVariantPalette",
  error: "errorPalette",
} as const satisfies Record<string, keyof DynamicScheme>;

/** The tones each reference palette is written out at. */
export const PALETTE_TONES = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 99, 100] as const;
export type PaletteTone = (typeof PALETTE_TONES)[number];

function schemeOf(seed: string): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), true, 0);
}

/** Each role's colour as lower-case `#rrggbb`. */
export function darkScheme(seed: string = SEED_COLOR): Record<SchemeRole, string> {
  const scheme = schemeOf(seed);
  const roles = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) roles[role] = hexFromArgb(scheme[role]);
  return roles;
}

/** Each palette's tones as lower-case `#rrggbb`, keyed by reference name and tone. */
export function referencePalettes(
  seed: string = SEED_COLOR,
): Record<keyof typeof PALETTES, Record<PaletteTone, string>> {
  const scheme = schemeOf(seed);
  const palettes = {} as Record<keyof typeof PALETTES, Record<PaletteTone, string>>;
  for (const [name, field] of Object.entries(PALETTES) as [
    keyof typeof PALETTES,
    (typeof PALETTES)[keyof typeof PALETTES],
  ][]) {
    const tones = Object.fromEntries(PALETTE_TONES.map((tone) => [tone, hexFromArgb(scheme[field].tone(tone))]));
    palettes[name] = tones as Record<PaletteTone, string>;
  }
  return palettes;
}
