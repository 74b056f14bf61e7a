/**
 * The refresh cycle: a code from the device service, shown with a countdown of one refresh
 * period, whose end asks for the next code. A refresh that fails leaves the last code on screen;
 * one that leaves the cycle stalled says why until a refresh succeeds.
 */
import type { Timers } from "../platform/timers";
import type { ViewAccess } from "../state/screen_state";
import { REFRESH_PERIOD_MS, secondsLeftFor } from "./countdown";
import { RefreshAnimation, type AnimationRun } from "./refresh_animation";
import { stallText } from "./refresh_stall";
import { symbolReadsAnywhere } from "./components/qr_symbol";

/** The countdown line changes at each whole second. */
const COUNTDOWN_STEP_MS = 1000;

export interface CodeSource {
  /** A new attendance code; one that `accept` refuses is made again with another nonce, a few times. */
  generateQrData(identity: string, accept?: (code: string) => boolean): Promise<string>;
}

export interface RefreshView {
  qrData: string;
  /** The animation's value at its last visible change; between changes the bar follows `progressRun`. */
  progress: number;
  secondsLeft: number;
  /** The line the bar follows between changes while the countdown runs; null while it stands. */
  progressRun: AnimationRun | null;
  /** Why the cycle is stalled, shown in place of the countdown line; null while it is not. */
  stallMessage: string | null;
}

/** Before the first code: none, an empty bar and a whole period left. */
export const INITIAL_REFRESH_VIEW: RefreshView = Object.freeze({
  qrData: "",
  progress: 0,
  secondsLeft: secondsLeftFor(0),
  progressRun: null,
  stallMessage: null,
});

export interface RefreshCycleDeps {
  /** The signed-in identity, as the screen was opened with it. */
  identity: string;
  deviceService: CodeSource;
  timers: Pick<Timers, "after" | "monotonicMs">;
  /** Where a failed refresh goes, as nothing else handles it. */
  reportUnhandled: (failure: unknown) => void;
}

export class RefreshCycle {
  /** Made with the cycle, stopped at 0; the first code starts it. */
  readonly _animationController: RefreshAnimation;
  /** Refreshes started and not yet settled. */
  private inFlight = 0;

  /** `codeShown` is called right after each new code has reached the screen. */
  constructor(
    private readonly deps: RefreshCycleDeps,
    private readonly view: ViewAccess<RefreshView>,
    private readonly codeShown: () => void = () => {},
  ) {
    this._animationController = new RefreshAnimation(REFRESH_PERIOD_MS, deps.timers, COUNTDOWN_STEP_MS);
  }

  /** Listens to the animation: its visible changes reach the view, its end starts a refresh. */
  start(): void {
    const animation = this._animationController;
    // Heard at a reset, each whole second and the end: the frames between change nothing here.
    animation.addValueListener((value) => {
      if (this.view.stillShown) this.showCountdown(value);
    });
    animation.addStatusListener((status) => {
      if (status === "forward") this.view.update({ progressRun: animation.run });
      if (status === "completed") this._startQrLoop();
    });
  }

  /** Releases the animation: it stops and tells nobody from then on. */
  dispose(): void {
    this._animationController.dispose();
  }

  /** Shows the countdown where the animation is, if its line has changed since the view last showed it. */
  showRunChange(): void {
    const animation = this._animationController;
    if (animation.run !== this.view.snapshot().progressRun) this.showCountdown(animation.value);
  }

  private showCountdown(value: number): void {
    this.view.update({
      progress: value,
      secondsLeft: secondsLeftFor(value),
      progressRun: this._animationController.run,
    });
  }

  /**
   * Starts one refresh and returns at once. A success shows the code; a failure that leaves the
   * cycle stalled (no countdown running) says why until a refresh succeeds.
   */
  readonly _startQrLoop = (): void => {
    const { identity } = this.deps;
    this.inFlight += 1;
    // A code whose symbol would mislead a scanner's finder search is made again before it is shown.
    this.deps.deviceService.generateQrData(identity, symbolReadsAnywhere).then(
      (code) => {
        this.inFlight -= 1;
        if (!this.view.stillShown) return;
        // The code and its countdown's start reach the screen together, in one render.
        this.view.batch(() => {
          this.view.update({ qrData: code, stallMessage: null });
          this._animationController.reset();
          this._animationController.forward();
        });
        this.codeShown();
      },
      (failure: unknown) => {
        this.inFlight -= 1;
        // A tap's failure during a countdown stalls nothing: the countdown's end tries again; nor
        // does one while another refresh is still on its way.
        if (this.view.stillShown && this.inFlight === 0 && this._animationController.status !== "forward") {
          this.view.update({ stallMessage: stallText(failure) });
        }
        this.deps.reportUnhandled(failure);
      },
    );
  };
}
