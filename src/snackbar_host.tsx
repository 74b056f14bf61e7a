/** The snack bar host: notistack's queue, one snack bar at a time, loaded after the first paint. */
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import { SnackbarProvider, useSnackbar, type SnackbarKey } from "notistack";
import { useEffect } from "react";
import type { SnackbarQueue } from "./snackbar_queue";
import { appTheme } from "./theme";

/**
 * Draws nothing itself; it is a component of its own because `useSnackbar` works only below the
 * `SnackbarProvider`.
 */
function AttachedQueue({ queue }: { queue: SnackbarQueue }) {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  // The effect returns what `attachHost` returns, so React runs that on unmount, or before
  // attaching again when a dependency changes.
  useEffect(
    () =>
      queue.attachHost(({ message, variant, persist, autoHideMs, action }) => {
        // An absent `autoHideMs` becomes null, which turns hiding off; undefined would fall back
        // to notistack's own default time.
        enqueueSnackbar(message, {
          variant,
          persist: persist ?? false,
          autoHideDuration: autoHideMs ?? null,
          action: action
            ? (key: SnackbarKey) => (
                <Button
                  color="primary"
                  onClick={() => {
                    // Closed by its own key before the action runs, so the bar goes away even if
                    // `onPress` throws.
                    closeSnackbar(key);
                    action.onPress();
                  }}
                >
                  {action.label}
                </Button>
              )
            : undefined,
        });
      }),
    [queue, enqueueSnackbar, closeSnackbar],
  );
  return null;
}

export function SnackbarHost({ queue }: { queue: SnackbarQueue }) {
  return (
    <ThemeProvider theme={appTheme}>
      <SnackbarProvider maxSnack={1} anchorOrigin={{ vertical: "bottom", horizontal: "center" }}>
        <AttachedQueue queue={queue} />
      </SnackbarProvider>
    </ThemeProvider>
  );
}
