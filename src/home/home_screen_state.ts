/**
 * The home screen's state: its parts (the refresh cycle, the hold while hidden, the lock
 * channel, the update check and the clock check) composed over one view, and what the screen
 * does itself: the wake lock and logout.
 */
import type { HostChannel } from "../platform/host_channel";
import type { PageVisibility } from "../platform/page_visibility";
import type { Timers } from "../platform/timers";
import type { WakeLock } from "../platform/wake_lock";
import type { SessionStoreProvider } from "../session/session_store_types";
import type { ServerClockSource } from "../http/server_clock";
import type { Navigator } from "../state/navigation";
import type { QuietMoments } from "../state/quiet_moments";
import { ScreenState } from "../state/screen_state";
import { ClockCheck, type ClockNoticeView } from "./clock_check";
import { HiddenHold } from "./hidden_hold";
import { LockChannel, type LockView } from "./lock_channel";
import { INITIAL_REFRESH_VIEW, RefreshCycle, type RefreshCycleDeps, type RefreshView } from "./refresh_cycle";
import { UpdateCheck, type UpdateCheckDeps, type UpdateView } from "./update_check";

export type HomeView = RefreshView & LockView & UpdateView & ClockNoticeView;

/** The view of a home screen that has just opened: no code yet, an empty bar, 5 seconds left. */
export const INITIAL_HOME_VIEW: HomeView = Object.freeze({
  ...INITIAL_REFRESH_VIEW,
  isScreenLocked: false,
  updateDialogs: Object.freeze([]),
  clockNotice: null,
});

export interface HomeDeps extends RefreshCycleDeps, UpdateCheckDeps {
  title: string;
  sessionStore: SessionStoreProvider;
  navigator: Pick<Navigator, "replace">;
  wakeLock: WakeLock;
  hostChannel: HostChannel;
  timers: Pick<Timers, "every" | "after" | "monotonicMs">;
  /** The countdown runs only while the page is shown: hidden, nothing would see it, and its refreshes cost a position fix each. */
  pageVisibility: PageVisibility;
  /** Where failures that nothing handles go: a failed refresh, wake-lock request or logout. */
  reportUnhandled: (failure: unknown) => void;
  /** What the server's answers say of the device clock. */
  serverClock: ServerClockSource;
  /** Told right after each new code: a reload then loses nothing of this screen. */
  quietMoments: QuietMoments;
}

export class HomeScreenState extends ScreenState<HomeView> {
  private readonly cycle: RefreshCycle;
  private readonly hiddenHold: HiddenHold;
  private readonly lockChannel: LockChannel;
  private readonly updateCheck: UpdateCheck;
  private readonly clockCheck: ClockCheck;

  /** Starts one refresh and returns at once: at start-up, at each countdown's end and on a tap. */
  readonly _startQrLoop: () => void;
  /** One version check with its prompt: at start-up and every 6 hours. */
  readonly _checkForUpdate: () => Promise<void>;
  /** Opens a link of the update prompt; one that does not open is reported in a snack bar. */
  readonly _launchURL: (url: string) => Promise<void>;

  constructor(private readonly deps: HomeDeps) {
    super(INITIAL_HOME_VIEW);
    const view = this.viewAccess();
    this.cycle = new RefreshCycle(deps, view, () => deps.quietMoments.now());
    this.hiddenHold = new HiddenHold(deps.pageVisibility, this.cycle, view);
    this.lockChannel = new LockChannel(deps.hostChannel, view);
    this.updateCheck = new UpdateCheck(deps, view);
    this.clockCheck = new ClockCheck(deps.serverClock, view);
    this._startQrLoop = this.cycle._startQrLoop;
    this._checkForUpdate = this.updateCheck._checkForUpdate;
    this._launchURL = this.updateCheck._launchURL;
  }

  protected onStart(): void {
    this.deps.wakeLock.on().catch(this.deps.reportUnhandled);

    this.clockCheck.start();
    this.lockChannel.start();
    this.updateCheck.start();
    this.cycle.start();
    this.hiddenHold.start();
    this._startQrLoop();
  }

  protected onDispose(): void {
    this.updateCheck.dispose();
    this.clockCheck.dispose();
    this.hiddenHold.dispose();
    this.cycle.dispose();
    this.deps.wakeLock.off().catch(this.deps.reportUnhandled);
  }

  /** Clears the whole session and opens a new login screen; a failure leaves the screen as it is. */
  readonly logout = async (): Promise<void> => {
    const store = await this.deps.sessionStore.obtain();
    await store.clear();
    if (this.stillShown) this.deps.navigator.replace({ kind: "login" });
  };
}
