/** The home screen: top bar, live clock and the attendance code panel with its countdown. */
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useSnackbar, type SnackbarKey } from "notistack";
import { lazy, memo, Suspense, useEffect, useRef } from "react";
import logoUrl from "../../assets/images/logo.png";
import { SCREEN_GRADIENT } from "../screen_gradient";
import { useScreenState, useViewPart } from "../use_screen_state";
import { LEGIBLE_TEXT_SHADOW, ModernClock } from "./components/modern_clock";
import { QrDisplay } from "./components/qr_display";
import {
  HomeScreenState,
  INITIAL_HOME_VIEW,
  type HomeDeps,
  type HomeView,
  type Snackbars,
} from "./home_screen_state";

// What the first paint does not show comes after it.
const extras = () => import("./components/home_extras");
const LogoutAction = lazy(() => extras().then((module) => ({ default: module.LogoutAction })));
const UpdateRequiredDialog = lazy(() => extras().then((module) => ({ default: module.UpdateRequiredDialog })));
const SnackbarActionButton = lazy(() => extras().then((module) => ({ default: module.SnackbarActionButton })));

export interface HomeScreenProps {
  /** Everything but the snack bars, which come from the app's snack bar queue. */
  deps: Omit<HomeDeps, "snackbars">;
}

function useSnackbars(): Snackbars {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  const ref = useRef<Snackbars>({
    show: ({ message, persist, autoHideMs, action }) => {
      enqueueSnackbar(message, {
        persist: persist ?? false,
        autoHideDuration: autoHideMs ?? null,
        action: action
          ? (key: SnackbarKey) => (
              <Suspense fallback={null}>
                <SnackbarActionButton
                  label={action.label}
                  onPress={() => {
                    closeSnackbar(key);
                    action.onPress();
                  }}
                />
              </Suspense>
            )
          : undefined,
      });
    },
  });
  return ref.current;
}

/** The code panel's name as a button. */
export const CODE_PANEL_LABEL = "Attendance code. Press for a new code now";

/** What the screen around the code panel shows; it changes with lock reports, dialogs and the clock check only. */
const shellOf = ({ isScreenLocked, updateDialogs, clockNotice }: HomeView) => ({ isScreenLocked, updateDialogs, clockNotice });
/** What the code panel re-renders for: a new code, the countdown's whole seconds, its end and a stall. */
const panelOf = ({ qrData, secondsLeft, progress, progressRun, stallMessage }: HomeView) => ({
  qrData,
  secondsLeft,
  progress,
  progressRun,
  stallMessage,
});

/**
 * The code panel under its own subscription; between the countdown's whole seconds the bar moves
 * by a browser animation and nothing re-renders. Before the state exists it shows the view of a
 * screen that has just opened.
 */
const LiveQrDisplay = memo(function LiveQrDisplay({ state }: { state: HomeScreenState | null }) {
  const panel = useViewPart(state, panelOf) ?? INITIAL_HOME_VIEW;
  return (
    <QrDisplay
      qrData={panel.qrData}
      progress={panel.progress}
      secondsLeft={panel.secondsLeft}
      progressRun={panel.progressRun}
      stallMessage={panel.stallMessage}
      actionLabel={CODE_PANEL_LABEL}
    />
  );
});

export function HomeScreen({ deps }: HomeScreenProps) {
  const snackbars = useSnackbars();
  const depsRef = useRef<HomeDeps>({ ...deps, snackbars });
  const state = useScreenState(() => new HomeScreenState(depsRef.current));
  useEffect(() => {
    // Loaded once the screen is up, so that the logout action comes with the screen's state.
    extras().catch(deps.reportUnhandled);
  }, [deps.reportUnhandled]);
  const view = useViewPart(state, shellOf);
  return (
    <Box
      sx={{
        height: "100dvh",
        background: SCREEN_GRADIENT,
        position: "relative",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {/* In the flow: a top bar made taller by the clock notice moves the content down, never over it. */}
      <AppBar position="static" elevation={0} sx={{ background: "transparent", boxShadow: "none" }}>
        <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
          <Box component="img" src={logoUrl} alt="" sx={{ height: 30 }} />
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ ml: "10px", flexGrow: 1, flexShrink: 0, fontWeight: 700, textShadow: LEGIBLE_TEXT_SHADOW }}
          >
            {deps.title}
          </Typography>
          {view?.clockNotice && (
            // Beside the title, where a landscape tablet has room: the code keeps its place.
            <Alert severity="warning" variant="filled" sx={{ minWidth: 0, maxWidth: 640, mx: "16px", my: "6px", py: 0 }}>
              {view.clockNotice}
            </Alert>
          )}
          {view && !view.isScreenLocked && (
            <Suspense fallback={null}>
              <LogoutAction onLogout={() => state?.logout().catch(deps.reportUnhandled)} />
            </Suspense>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          // Clear of the system bars; the top bar above takes its own room.
          pb: "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          boxSizing: "border-box",
        }}
      >
        {/* Drawn on the first paint, before the state exists: it looks the same as its first view. */}
        <Box sx={{ m: "auto", p: "24px", display: "flex", flexDirection: "column", alignItems: "center" }}>
          <ModernClock />
          <Box sx={{ height: 20 }} />
          <Box data-testid="code-panel" onClick={state?._startQrLoop} sx={{ cursor: "pointer" }}>
            <LiveQrDisplay state={state} />
          </Box>
        </Box>
      </Box>
      {state &&
        view?.updateDialogs.map((dialog) => (
          <Suspense key={dialog.id} fallback={null}>
            <UpdateRequiredDialog dialog={dialog} onDownload={(link) => void state._launchURL(link)} />
          </Suspense>
        ))}
    </Box>
  );
}
