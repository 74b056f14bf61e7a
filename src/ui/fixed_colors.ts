/**
 * The colours no role of the scheme gives, named here and nowhere else: the blue gradient
 * behind both screens, light blue at the top left to dark blue at the bottom right, and the QR
 * symbol's black modules on its white card. The tokens sheet carries them as `--app-*`
 * properties, which the sheets and styles read; build scripts that need the values import them.
 */
export const FIXED_COLORS = {
  screenGradientStart: "#64b5f6",
  screenGradientEnd: "#0d47a1",
  qrDark: "#000000",
  qrLight: "#ffffff",
} as const;
