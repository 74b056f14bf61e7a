/** The app's dark Material 3 theme, from seed #2196F3, mapped onto MUI. */
import { createTheme } from "@mui/material/styles";
import { DARK_SCHEME as s } from "./dark_scheme";

/**
 * Material 3 type roles as MUI variants: displaySmall → h3, headlineSmall → h5,
 * titleMedium → subtitle1, bodyLarge → body1, bodyMedium → body2.
 */
export const appTheme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: s.primary, contrastText: s.onPrimary, dark: s.primaryContainer, light: s.onPrimaryContainer },
    secondary: { main: s.secondary, contrastText: s.onSecondary },
    error: { main: s.error, contrastText: s.onError },
    background: { default: s.background, paper: s.surfaceContainer },
    text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
    divider: s.outlineVariant,
  },
  typography: {
    fontFamily: "Roboto, sans-serif",
    h3: { fontSize: 36, lineHeight: "44px", fontWeight: 400, letterSpacing: 0 },
    h5: { fontSize: 24, lineHeight: "32px", fontWeight: 400, letterSpacing: 0 },
    subtitle1: { fontSize: 16, lineHeight: "24px", fontWeight: 500, letterSpacing: 0.15 },
    body1: { fontSize: 16, lineHeight: "24px", fontWeight: 400, letterSpacing: 0.5 },
    body2: { fontSize: 14, lineHeight: "20px", fontWeight: 400, letterSpacing: 0.25 },
    button: { textTransform: "none", fontWeight: 500, fontSize: 14, letterSpacing: 0.1 },
  },
  components: {
    MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
    MuiDialog: { styleOverrides: { paper: { backgroundColor: s.surfaceContainerHigh, borderRadius: 28 } } },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface } },
    },
  },
});
