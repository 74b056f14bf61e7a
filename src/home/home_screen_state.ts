/** The home screen's state: the refresh cycle, the screen-lock reports, the wake lock and logout. */
import { type Navigator } from "../shell/navigation";
import type { HostChannel, MethodCall } from "../platform/host_channel";
import type { PageVisibility } from "../platform/page_visibility";
import type { Timers } from "../platform/timers";
import type { UrlLauncher } from "../platform/url_launcher";
import type { WakeLock } from "../platform/wake_lock";
import { ScreenState } from "../state/screen_state";
import type { SessionStoreProvider } from "../session/session_store_types";
import { clockNoticeText, type ServerClockSource } from "../http/server_clock";
import { secondsLeftFor } from "./countdown";
import { stallText } from "./refresh_stall";
import { RefreshAnimation, type AnimationRun } from "./refresh_animation";
import type { UpdateInfo } from "../version/version_service";
import type { SnackbarRequest } from "../ui/snackbar_queue";

const SCREEN_LOCK_CHANNEL = "screen_lock_channel";
const REFRESH_PERIOD_MS = 5000;
/** The countdown line changes at each whole second. */
const COUNTDOWN_STEP_MS = 1000;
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

/** Snack bars on the home screen, shown one at a time in order. */
interface Snackbars {
  show(request: SnackbarRequest): void;
}

export interface UpdateSource {
  getUpdateInfo(): Promise<UpdateInfo>;
}

export interface HomeView {
  qrData: string;
  isScreenLocked: boolean;
  /** The animation's value at its last visible change; `HomeScreenState.progress` reads it live. */
  progress: number;
  secondsLeft: number;
  /** The line the bar follows between changes while the countdown runs; null while it stands. */
  progressRun: AnimationRun | null;
  updateDialogs: readonly UpdateDialog[];
  /** Why the cycle is stalled, shown in place of the countdown line; null while it is not. */
  stallMessage: string | null;
  /** The warning that the device clock is off the server's; null while it is not (or unknown). */
  clockNotice: string | null;
}

/** The view of a home screen that has just opened: no code yet, an empty bar, 5 seconds left. */
export const INITIAL_HOME_VIEW: HomeView = Object.freeze({
  qrData: "",
  isScreenLocked: false,
  progress: 0,
  secondsLeft: 5,
  progressRun: null,
  updateDialogs: Object.freeze([]),
  stallMessage: null,
  clockNotice: null,
});

export interface CodeSource {
  generateQrData(identity: string): Promise<string>;
}

export interface HomeDeps {
  title: string;
  identity: string;
  deviceService: CodeSource;
  sessionStore: SessionStoreProvider;
  navigator: Pick<Navigator, "replace">;
  wakeLock: WakeLock;
  hostChannel: HostChannel;
  timers: Pick<Timers, "every" | "after" | "monotonicMs">;
  /** The countdown runs only while the page is shown: hidden, nothing would see it, and its refreshes cost a position fix each. */
  pageVisibility: PageVisibility;
  versionService: UpdateSource;
  urlLauncher: UrlLauncher;
  snackbars: Snackbars;
  /** The attendance server origin, the base of the release links. */
  origin: string;
  /** Where failures that nothing handles go: a failed refresh, wake-lock request or logout. */
  reportUnhandled: (failure: unknown) => void;
  /** What the server's answers say of the device clock. */
  serverClock: ServerClockSource;
}

export class HomeScreenState extends ScreenState<HomeView> {
  private _animationController: RefreshAnimation | null = null;
  private cancelUpdateTimer: (() => void) | null = null;
  private stopClockWatch: (() => void) | null = null;
  private stopVisibilityWatch: (() => void) | null = null;
  private dialogCount = 0;
  /** Refreshes started and not yet settled. */
  private inFlight = 0;

  constructor(private readonly deps: HomeDeps) {
    super(INITIAL_HOME_VIEW);
  }

  /** The countdown's progress now, read from the animation's clock. */
  get progress(): number {
    return this._animationController?.value ?? this.snapshot().progress;
  }

  protected onStart(): void {
    this.deps.wakeLock.on().catch(this.deps.reportUnhandled);
    // The login's answer came before this screen: its reading counts from the start.
    const clock = this.deps.serverClock;
    const readClock = () => {
      const clockNotice = clockNoticeText(clock.offsetMs());
      if (clockNotice !== this.snapshot().clockNotice) this.update({ clockNotice });
    };
    this.stopClockWatch = clock.subscribe(readClock);
    readClock();
    this.deps.hostChannel.setMethodCallHandler(SCREEN_LOCK_CHANNEL, this.onScreenLockCall);
    this._checkForUpdate().catch(this.deps.reportUnhandled);
    this.cancelUpdateTimer = this.deps.timers.every(UPDATE_PERIOD_S * 1000, () => {
      this._checkForUpdate().catch(this.deps.reportUnhandled);
    });
    const animation = new RefreshAnimation(REFRESH_PERIOD_MS, this.deps.timers, COUNTDOWN_STEP_MS);
    this._animationController = animation;
    const showCountdown = (value: number) => {
      this.update({ progress: value, secondsLeft: secondsLeftFor(value), progressRun: animation.run });
    };
    // Heard at a reset, each whole second and the end: the frames between change nothing here.
    animation.addValueListener((value) => {
      if (this.stillShown) showCountdown(value);
    });
    animation.addStatusListener((status) => {
      if (status === "forward") this.update({ progressRun: animation.run });
      if (status === "completed") this._startQrLoop();
    });
    // Hidden, the countdown's end waits (no refresh asks for a position nobody would see), and the
    // bar stands; shown, both are where the time says. A countdown that ended meanwhile ends now:
    // its code is older than a countdown, so it leaves the panel while the refresh makes a new one.
    const { pageVisibility } = this.deps;
    const followVisibility = () => {
      this.batch(() => {
        if (!pageVisibility.isVisible()) animation.hold();
        else if (animation.heldPastEnd) {
          this.update({ qrData: "" });
          animation.resumeOnTime();
        } else animation.resumeOnTime();
        if (animation.run !== this.snapshot().progressRun) showCountdown(animation.value);
      });
    };
    this.stopVisibilityWatch = pageVisibility.subscribe(followVisibility);
    followVisibility();
    this._startQrLoop();
  }

  protected onDispose(): void {
    this.cancelUpdateTimer?.();
    this.cancelUpdateTimer = null;
    this.stopClockWatch?.();
    this.stopClockWatch = null;
    this.stopVisibilityWatch?.();
    this.stopVisibilityWatch = null;
    this._animationController?.dispose();
    this.deps.wakeLock.off().catch(this.deps.reportUnhandled);
  }

  /**
   * Starts one refresh and returns at once. A success shows the code; a failure that leaves the
   * cycle stalled (no countdown running) says why until a refresh succeeds.
   */
  readonly _startQrLoop = (): void => {
    const { identity } = this.deps;
    this.inFlight += 1;
    this.deps.deviceService.generateQrData(identity).then(
      (code) => {
        this.inFlight -= 1;
        if (!this.stillShown) return;
        // The code and its countdown's start reach the screen together, in one render.
        this.batch(() => {
          this.update({ qrData: code, stallMessage: null });
          this._animationController?.reset();
          this._animationController?.forward();
        });
      },
      (failure: unknown) => {
        this.inFlight -= 1;
        // A tap's failure during a countdown stalls nothing: the countdown's end tries again; nor
        // does one while another refresh is still on its way.
        if (this.stillShown && this.inFlight === 0 && this._animationController?.status !== "forward") {
          this.update({ stallMessage: stallText(failure) });
        }
        this.deps.reportUnhandled(failure);
      },
    );
  };

  /** Answered with an empty success whether or not the screen is still shown. */
  private readonly onScreenLockCall = (call: MethodCall): null => {
    if (this.stillShown) {
      const locked = call.method === "screenLocked" ? true : call.method === "screenUnlocked" ? false : undefined;
      this.update({ isScreenLocked: locked ?? this.snapshot().isScreenLocked });
    }
    return null;
  };

  /** One version check: a required update blocks the screen, an offered one shows a snack bar. */
  readonly _checkForUpdate = async (): Promise<void> => {
    const info = await this.deps.versionService.getUpdateInfo();
    if (!this.stillShown) return;
    const message = info.message ?? "";
    if (info.isUpdateRequired) {
      const link = `${this.deps.origin}/${RELEASE_FILE_PREFIX}${info.version ?? ""}.apk`;
      const dialog: UpdateDialog = { id: ++this.dialogCount, message, link };
      this.update({ updateDialogs: [...this.snapshot().updateDialogs, dialog] });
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
    if (!opened && this.stillShown) {
      this.deps.snackbars.show({ message: LAUNCH_FAILED_MESSAGE, autoHideMs: LAUNCH_FAILED_SHOWN_MS });
    }
  };

  /** Clears the whole session and opens a new login screen; a failure leaves the screen as it is. */
  readonly logout = async (): Promise<void> => {
    const store = await this.deps.sessionStore.obtain();
    await store.clear();
    if (this.stillShown) this.deps.navigator.replace({ kind: "login" });
  };
}
