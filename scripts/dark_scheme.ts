/** Computes the dark Material 3 scheme (tonal spot, standard contrast) from the seed colour. */
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from "@material/material-color-utilities";

export const SEED_COLOR = "#2196F3";

/** The scheme roles the app's MUI theme maps, in the order they are written out. */
export const SCHEME_ROLES = [
  "primary", "onPrimary", "primaryContainer", "onPrimaryContainer",
  "secondary", "onSecondary", "secondaryContainer", "onSecondaryContainer",
  "tertiary", "onTertiary", "tertiaryContainer", "onTertiaryContainer",
  "error", "onError", "errorContainer", "onErrorContainer",
  "background", "onBackground", "surface", "onSurface", "surfaceVariant", "onSurfaceVariant",
  "surfaceContainerLow", "surfaceContainer", "surfaceContainerHigh", "surfaceContainerHighest",
  "inverseSurface", "inverseOnSurface", "inversePrimary", "outline", "outlineVariant", "shadow", "scrim",
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

export function darkScheme(seed: string = SEED_COLOR): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), true, 0);
  const roles = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) roles[role] = hexFromArgb(scheme[role]);
  return roles;
}
