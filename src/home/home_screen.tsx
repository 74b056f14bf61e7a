/** The home screen: top bar, live clock and the attendance code panel with its countdown. */
import { memo, useEffect, useRef, useState } from "react";
import logoUrl from "../../assets/images/logo.png";
import type { Timers } from "../platform/timers";
import { lateComponent, LatePart } from "../late/late_part";
import { lateScript, type LateScriptOptions } from "../late/late_script";
import { useScreenState, useView } from "../state/use_screen_state";
import { LONGEST_CLOCK_NOTICE } from "./clock_check";
import { ModernClock } from "./components/modern_clock";
import { QrDisplay } from "./components/qr_display";
import { HomeScreenState, INITIAL_HOME_VIEW, type HomeDeps, type HomeView } from "./home_screen_state";
import "./home_screen.css";

const LOGOUT_LABEL = "Logout";
/** The logo file's own square size; the sheet draws it 30 high. */
const LOGO_PX = 200;

/** What the first paint does not show comes after it, in a script of its own, asked for again until it comes. */
function extrasOf(options: LateScriptOptions) {
  const script = lateScript(() => import("./components/home_extras"), options);
  return {
    script,
    LogoutAction: lateComponent(script, (module) => module.LogoutAction),
    UpdateRequiredDialog: lateComponent(script, (module) => module.UpdateRequiredDialog),
    ClockNotice: lateComponent(script, (module) => module.ClockNotice),
  };
}

/** The logout while the late script cannot be had: a plain button of the same name, so a person can always sign out. */
function PlainLogoutAction({ onLogout }: { onLogout: () => void }) {
  return (
    <button type="button" className="plain-logout" aria-label={LOGOUT_LABEL} title={LOGOUT_LABEL} onClick={onLogout}>
      {LOGOUT_LABEL}
    </button>
  );
}

export interface HomeScreenProps {
  deps: HomeDeps;
  /** What the live clock runs on. */
  clockTimers: Pick<Timers, "now" | "after">;
  /** How the screen's late parts are asked for again. */
  lateScripts: LateScriptOptions;
}

/** The code panel's name as a button. */
const CODE_PANEL_LABEL = "Attendance code. Press for a new code now";

/** What the screen around the code panel shows; it changes with lock reports, dialogs and the clock check only. */
const shellOf = ({ isScreenLocked, updateDialogs, clockNotice }: HomeView) => ({
  isScreenLocked,
  updateDialogs,
  clockNotice,
});
/** What the code panel re-renders for: a new code, the countdown's whole seconds, its end and a stall. */
const panelOf = ({ qrData, secondsLeft, progress, progressRun, stallMessage }: HomeView) => ({
  qrData,
  secondsLeft,
  progress,
  progressRun,
  stallMessage,
});

/**
 * The code panel under its own subscription; between the countdown's whole seconds the bar moves
 * by a browser animation and nothing re-renders. Before the state exists it shows the view of a
 * screen that has just opened.
 */
const LiveQrDisplay = memo(function LiveQrDisplay({ state }: { state: HomeScreenState | null }) {
  const panel = useView(state, panelOf) ?? INITIAL_HOME_VIEW;
  return (
    <QrDisplay
      qrData={panel.qrData}
      progress={panel.progress}
      secondsLeft={panel.secondsLeft}
      progressRun={panel.progressRun}
      stallMessage={panel.stallMessage}
      actionLabel={CODE_PANEL_LABEL}
    />
  );
});

export function HomeScreen({ deps, clockTimers, lateScripts }: HomeScreenProps) {
  const depsRef = useRef(deps);
  const [{ script: extras, LogoutAction, UpdateRequiredDialog, ClockNotice }] = useState(() => extrasOf(lateScripts));
  const state = useScreenState(() => new HomeScreenState(depsRef.current));
  useEffect(() => {
    // Loaded once the screen is up, so that the logout action comes with the screen's state.
    void extras.load();
  }, [extras]);
  const view = useView(state, shellOf);
  const onLogout = () => {
    void state?.logout().catch(deps.reportUnhandled);
  };
  return (
    <div className="home-screen">
      {/* Material 3's small top app bar: what the title cannot show ends in an ellipsis. */}
      <header className="home-top-bar">
        <div className="home-toolbar">
          {/* Its size known before it arrives, so the title beside it never moves. */}
          <img className="home-logo" src={logoUrl} alt="" width={LOGO_PX} height={LOGO_PX} />
          <h1 className="home-title">{deps.title}</h1>
          {view?.clockNotice && (
            // Between the title and the logout action where the bar has room, else in the room
            // kept for it under the bar.
            <LatePart script={extras}>
              <ClockNotice text={view.clockNotice} />
            </LatePart>
          )}
          {view && !view.isScreenLocked && (
            <LatePart script={extras} whileMissing={<PlainLogoutAction onLogout={onLogout} />}>
              <LogoutAction onLogout={onLogout} timers={deps.timers} />
            </LatePart>
          )}
        </div>
      </header>
      <main className="home-main">
        <div className="clock-notice-room" aria-hidden="true">
          <div className="clock-notice-sample" data-text={LONGEST_CLOCK_NOTICE} />
        </div>
        {/* Drawn on the first paint, before the state exists: it looks the same as its first view. */}
        <div className="home-column">
          <ModernClock timers={clockTimers} />
          <div className="home-gap" />
          <div className="home-code-panel" data-testid="code-panel" onClick={state?._startQrLoop}>
            <LiveQrDisplay state={state} />
          </div>
        </div>
        <div className="home-main-end" />
      </main>
      {state &&
        view?.updateDialogs.map((dialog) => (
          <LatePart key={dialog.id} script={extras}>
            <UpdateRequiredDialog dialog={dialog} onDownload={(link) => void state._launchURL(link)} />
          </LatePart>
        ))}
    </div>
  );
}
