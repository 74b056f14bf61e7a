/**
 * The parts of the home screen that its first paint does not show: the logout action (it waits
 * for the screen's state), the clock notice and the update dialog. They come in a script of
 * their own, loaded once the screen is up, each with the toolkit's theme.
 */
import LogoutIcon from "@mui/icons-material/Logout";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { ThemeProvider } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { appTheme } from "../../theme";
import type { UpdateDialog } from "../home_screen_state";

export function LogoutAction({ onLogout }: { onLogout: () => void }) {
  return (
    <ThemeProvider theme={appTheme}>
      <Tooltip title="Logout">
        <IconButton color="inherit" aria-label="Logout" onClick={onLogout}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    </ThemeProvider>
  );
}

/** Cannot be closed: its close requests (barrier, Escape) are ignored and it has no close control. */
export function UpdateRequiredDialog({ dialog, onDownload }: { dialog: UpdateDialog; onDownload: (link: string) => void }) {
  return (
    <ThemeProvider theme={appTheme}>
      <Dialog open onClose={() => {}} aria-labelledby={`update-title-${dialog.id}`}>
        <DialogTitle id={`update-title-${dialog.id}`}>Update Required</DialogTitle>
        <DialogContent>
          <DialogContentText>{dialog.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onDownload(dialog.link)}>Download Latest Version</Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}

/** The warning beside the title when the device clock is off. */
export function ClockNotice({ text }: { text: string }) {
  return (
    <ThemeProvider theme={appTheme}>
      <Alert severity="warning" variant="filled" sx={{ minWidth: 0, maxWidth: 640, mx: "16px", my: "6px", py: 0 }}>
        {text}
      </Alert>
    </ThemeProvider>
  );
}
