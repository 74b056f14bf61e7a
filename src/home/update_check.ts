/**
 * The home screen's update duty: a version check when the screen opens and every 6 hours, a
 * blocking dialog for a required update, a snack bar for an offered one, and the links they open.
 */
import type { Timers } from "../platform/timers";
import type { UrlLauncher } from "../platform/url_launcher";
import type { ViewAccess } from "../state/screen_state";
import type { SnackbarRequest } from "../ui/snackbar_queue";
import type { UpdateInfo } from "../version/version_service";

const UPDATE_PERIOD_S = 21600;
const LAUNCH_FAILED_MESSAGE = "Could not launch update URL.";
const LAUNCH_FAILED_SHOWN_MS = 4000;
const RELEASE_FILE_PREFIX = "download/QUVO_Attendance_Office_";

/** One "Update Required" dialog; each check that finds a newer release adds its own. */
export interface UpdateDialog {
  id: number;
  message: string;
  /** The release file link its button opens. */
  link: string;
}

export interface UpdateSource {
  getUpdateInfo(): Promise<UpdateInfo>;
}

/** Snack bars on the home screen, shown one at a time in order. */
interface Snackbars {
  show(request: SnackbarRequest): void;
}

export interface UpdateView {
  updateDialogs: readonly UpdateDialog[];
}

export interface UpdateCheckDeps {
  versionService: UpdateSource;
  timers: Pick<Timers, "every">;
  urlLauncher: UrlLauncher;
  snackbars: Snackbars;
  /** The attendance server origin, the base of the release links. */
  origin: string;
  /** Where a check's failure goes. */
  reportUnhandled: (failure: unknown) => void;
}

export class UpdateCheck {
  private cancelTimer: (() => void) | null = null;
  private dialogCount = 0;

  constructor(
    private readonly deps: UpdateCheckDeps,
    private readonly view: ViewAccess<UpdateView>,
  ) {}

  /** One check now, without waiting for it, and one at each tick of the 6-hour timer. */
  start(): void {
    this._checkForUpdate().catch(this.deps.reportUnhandled);
    this.cancelTimer = this.deps.timers.every(UPDATE_PERIOD_S * 1000, () => {
      this._checkForUpdate().catch(this.deps.reportUnhandled);
    });
  }

  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** One version check: a required update blocks the screen, an offered one shows a snack bar. */
  readonly _checkForUpdate = async (): Promise<void> => {
    const info = await this.deps.versionService.getUpdateInfo();
    if (!this.view.stillShown) return;
    const message = info.message ?? "";
    if (info.isUpdateRequired) {
      const link = `${this.deps.origin}/${RELEASE_FILE_PREFIX}${info.version ?? ""}.apk`;
      const dialog: UpdateDialog = { id: ++this.dialogCount, message, link };
      this.view.update({ updateDialogs: [...this.view.snapshot().updateDialogs, dialog] });
      return;
    }
    if (info.isUpdateAvailable) {
      this.deps.snackbars.show({
        message,
        persist: true,
        action: { label: "UPDATE", onPress: () => void this._launchURL(`${this.deps.origin}/`) },
      });
    }
  };

  /** Opens `url`; a link that does not open is reported for 4 seconds while the screen is shown. */
  readonly _launchURL = async (url: string): Promise<void> => {
    let opened: boolean;
    try {
      opened = await this.deps.urlLauncher.open(new URL(url).href);
    } catch {
      opened = false;
    }
    if (!opened && this.view.stillShown) {
      this.deps.snackbars.show({ message: LAUNCH_FAILED_MESSAGE, autoHideMs: LAUNCH_FAILED_SHOWN_MS });
    }
  };
}
