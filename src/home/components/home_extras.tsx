/**
 * The parts of the home screen that its first paint does not show: the logout action (it waits
 * for the screen's state), the clock notice and the update dialog. They come in a script of
 * their own, loaded once the screen is up.
 */
import type { Timers } from "../../platform/timers";
import { Icon, LOGOUT_ICON, WARNING_ICON } from "../../ui/icons";
import { IconButton, TextButton } from "../../ui/material/buttons";
import { Dialog } from "../../ui/material/dialog";
// The spinner the code panel draws while the first code is made becomes Material's own.
import "../../ui/material/define_circular_progress";
import { Tooltip } from "../../ui/tooltip";
import type { UpdateDialog } from "../update_check";
import "./home_extras.css";

export function LogoutAction({ onLogout, timers }: { onLogout: () => void; timers: Pick<Timers, "after"> }) {
  return (
    <Tooltip text="Logout" timers={timers}>
      <IconButton className="home-logout" label="Logout" icon={<Icon path={LOGOUT_ICON} />} onPress={onLogout} />
    </Tooltip>
  );
}

/** Cannot be closed: it refuses every close request and has no close control. */
export function UpdateRequiredDialog({
  dialog,
  onDownload,
}: {
  dialog: UpdateDialog;
  onDownload: (link: string) => void;
}) {
  return (
    <Dialog
      headline="Update Required"
      actions={<TextButton onPress={() => onDownload(dialog.link)}>Download Latest Version</TextButton>}
    >
      {dialog.message}
    </Dialog>
  );
}

/** The warning when the device clock is off: in the top bar where it has room, else in the room kept for it under the bar. */
export function ClockNotice({ text }: { text: string }) {
  return (
    <div className="clock-notice" role="alert">
      <Icon path={WARNING_ICON} />
      <span>{text}</span>
    </div>
  );
}
