/** The home screen's state: the refresh cycle, the screen-lock reports, the wake lock and logout. */
import { type Navigator } from "../navigation";
import type { HostChannel, MethodCall } from "../platform/host_channel";
import type { Ticker } from "../platform/ticker";
import type { WakeLock } from "../platform/wake_lock";
import { ScreenState } from "../screen_state";
import type { SessionStoreProvider } from "../session_store_types";
import { secondsLeftFor } from "./countdown";
import { RefreshAnimation } from "./refresh_animation";

export const SCREEN_LOCK_CHANNEL = "screen_lock_channel";
export const REFRESH_PERIOD_MS = 5000;

export interface HomeView {
  qrData: string;
  isScreenLocked: boolean;
  progress: number;
  secondsLeft: number;
}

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
  ticker: Ticker;
  /** Where failures that nothing handles go: a failed refresh, wake-lock request or logout. */
  reportUnhandled: (failure: unknown) => void;
}

export class HomeScreenState extends ScreenState<HomeView> {
  private _animationController: RefreshAnimation | null = null;

  constructor(private readonly deps: HomeDeps) {
    super({ qrData: "", isScreenLocked: false, progress: 0, secondsLeft: 5 });
  }

  get title(): string {
    return this.deps.title;
  }

  protected onStart(): void {
    this.deps.wakeLock.on().catch(this.deps.reportUnhandled);
    this.deps.hostChannel.setMethodCallHandler(SCREEN_LOCK_CHANNEL, this.onScreenLockCall);
    const animation = new RefreshAnimation(REFRESH_PERIOD_MS, this.deps.ticker);
    this._animationController = animation;
    animation.addValueListener(() => {
      if (!this.stillShown) return;
      this.update({ progress: animation.value, secondsLeft: secondsLeftFor(animation.value) });
    });
    animation.addStatusListener((status) => {
      if (status === "completed") this._startQrLoop();
    });
    this._startQrLoop();
  }

  protected onDispose(): void {
    this._animationController?.dispose();
    this.deps.wakeLock.off().catch(this.deps.reportUnhandled);
  }

  /** Starts one refresh and returns at once; only a success changes the screen. */
  readonly _startQrLoop = (): void => {
    const { identity } = this.deps;
    this.deps.deviceService.generateQrData(identity).then((code) => {
      if (!this.stillShown) return;
      this.update({ qrData: code });
      this._animationController?.reset();
      this._animationController?.forward();
    }, this.deps.reportUnhandled);
  };

  /** Answered with an empty success whether or not the screen is still shown. */
  private readonly onScreenLockCall = (call: MethodCall): null => {
    if (this.stillShown) {
      const locked = call.method === "screenLocked" ? true : call.method === "screenUnlocked" ? false : undefined;
      this.update({ isScreenLocked: locked ?? this.snapshot().isScreenLocked });
    }
    return null;
  };

  /** Clears the whole session and opens a new login screen; a failure leaves the screen as it is. */
  readonly logout = async (): Promise<void> => {
    const store = await this.deps.sessionStore.obtain();
    await store.clear();
    if (this.stillShown) this.deps.navigator.replace({ kind: "login" });
  };
}
