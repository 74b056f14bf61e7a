/** The home screen: top bar, live clock and the attendance code panel with its countdown. */
import LogoutIcon from "@mui/icons-material/Logout";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import logoUrl from "../../assets/images/logo.png";
import { SCREEN_GRADIENT } from "../login/login_screen";
import { useScreenState, useView } from "../use_screen_state";
import { ModernClock } from "./components/modern_clock";
import { QrDisplay } from "./components/qr_display";
import { HomeScreenState, type HomeDeps } from "./home_screen_state";

export interface HomeScreenProps {
  deps: HomeDeps;
}

export function HomeScreen({ deps }: HomeScreenProps) {
  const depsRef = useRef(deps);
  const state = useScreenState(() => new HomeScreenState(depsRef.current));
  const view = useView(state);
  return (
    <Box sx={{ height: "100dvh", background: SCREEN_GRADIENT, position: "relative", overflow: "hidden" }}>
      <AppBar position="absolute" elevation={0} sx={{ background: "transparent", boxShadow: "none" }}>
        <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
          <Box component="img" src={logoUrl} alt="" sx={{ height: 30 }} />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: "10px", flexGrow: 1, fontWeight: 700 }}>
            {deps.title}
          </Typography>
          {view && !view.isScreenLocked && (
            <Tooltip title="Logout">
              <IconButton
                color="inherit"
                aria-label="Logout"
                onClick={() => state?.logout().catch(deps.reportUnhandled)}
              >
                <LogoutIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          // Clear of the system bars and the top bar.
          pt: "calc(env(safe-area-inset-top) + 64px)",
          pb: "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          boxSizing: "border-box",
        }}
      >
        {state && view && (
          <Box sx={{ m: "auto", p: "24px", display: "flex", flexDirection: "column", alignItems: "center" }}>
            <ModernClock />
            <Box sx={{ height: 20 }} />
            <Box data-testid="code-panel" onClick={state._startQrLoop} sx={{ cursor: "pointer" }}>
              <QrDisplay qrData={view.qrData} progress={view.progress} secondsLeft={view.secondsLeft} />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
