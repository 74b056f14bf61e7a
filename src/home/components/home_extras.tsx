/**
 * The parts of the home screen that its first paint does not show: the logout action (it waits
 * for the screen's state), the update dialog and the snack bar's button. They come in a script
 * of their own, loaded once the screen is up.
 */
import LogoutIcon from "@mui/icons-material/Logout";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { UpdateDialog } from "../home_screen_state";

export function LogoutAction({ onLogout }: { onLogout: () => void }) {
  return (
    <Tooltip title="Logout">
      <IconButton color="inherit" aria-label="Logout" onClick={onLogout}>
        <LogoutIcon />
      </IconButton>
    </Tooltip>
  );
}

/** Cannot be closed: its close requests (barrier, Escape) are ignored and it has no close control. */
export function UpdateRequiredDialog({ dialog, onDownload }: { dialog: UpdateDialog; onDownload: (link: string) => void }) {
  return (
    <Dialog open onClose={() => {}} aria-labelledby={`update-title-${dialog.id}`}>
      <DialogTitle id={`update-title-${dialog.id}`}>Update Required</DialogTitle>
      <DialogContent>
        <DialogContentText>{dialog.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDownload(dialog.link)}>Download Latest Version</Button>
      </DialogActions>
    </Dialog>
  );
}

export function SnackbarActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button color="primary" onClick={onPress}>
      {label}
    </Button>
  );
}
