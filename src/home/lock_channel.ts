/** The home screen's end of the host channel "screen_lock_channel": the host's screen-lock reports. */
import type { HostChannel, MethodCall } from "../platform/host_channel";
import type { ViewAccess } from "../state/screen_state";

const SCREEN_LOCK_CHANNEL = "screen_lock_channel";

export interface LockView {
  /** The host's last screen-lock report; the logout action hides while it is true. */
  isScreenLocked: boolean;
}

export class LockChannel {
  constructor(
    private readonly hostChannel: HostChannel,
    private readonly view: ViewAccess<LockView>,
  ) {}

  /**
   * Registers the handler, replacing an earlier one on the channel. It is never removed: calls
   * after the screen is gone change nothing and are still answered, until another screen
   * registers its own.
   */
  start(): void {
    this.hostChannel.setMethodCallHandler(SCREEN_LOCK_CHANNEL, this.onCall);
  }

  /** Answered with an empty success whether or not the screen is still shown. */
  private readonly onCall = (call: MethodCall): null => {
    if (this.view.stillShown) {
      const locked = call.method === "screenLocked" ? true : call.method === "screenUnlocked" ? false : undefined;
      this.view.update({ isScreenLocked: locked ?? this.view.snapshot().isScreenLocked });
    }
    return null;
  };
}
