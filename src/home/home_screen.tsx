/** The home screen: top bar, live clock and the attendance code panel with its countdown. */
import { lazy, memo, Suspense, useEffect, useRef } from "react";
import logoUrl from "../../assets/images/logo.png";
import type { Timers } from "../platform/timers";
import { useScreenState, useView } from "../use_screen_state";
import { ModernClock } from "./components/modern_clock";
import { QrDisplay } from "./components/qr_display";
import { HomeScreenState, INITIAL_HOME_VIEW, type HomeDeps, type HomeView } from "./home_screen_state";
import "./home_screen.css";

// What the first paint does not show comes after it, in a script of its own.
const extras = () => import("./components/home_extras");
const LogoutAction = lazy(() => extras().then((module) => ({ default: module.LogoutAction })));
const UpdateRequiredDialog = lazy(() => extras().then((module) => ({ default: module.UpdateRequiredDialog })));
const ClockNotice = lazy(() => extras().then((module) => ({ default: module.ClockNotice })));

export interface HomeScreenProps {
  deps: HomeDeps;
  /** What the live clock runs on. */
  clockTimers: Pick<Timers, "now" | "after">;
}

/** The code panel's name as a button. */
export const CODE_PANEL_LABEL = "Attendance code. Press for a new code now";

/** What the screen around the code panel shows; it changes with lock reports, dialogs and the clock check only. */
const shellOf = ({ isScreenLocked, updateDialogs, clockNotice }: HomeView) => ({ isScreenLocked, updateDialogs, clockNotice });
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

export function HomeScreen({ deps, clockTimers }: HomeScreenProps) {
  const depsRef = useRef(deps);
  const state = useScreenState(() => new HomeScreenState(depsRef.current));
  useEffect(() => {
    // Loaded once the screen is up, so that the logout action comes with the screen's state.
    extras().catch(deps.reportUnhandled);
  }, [deps.reportUnhandled]);
  const view = useView(state, shellOf);
  return (
    <div className="home-screen">
      <header className="home-top-bar">
        <div className="home-toolbar">
          <img className="home-logo" src={logoUrl} alt="" />
          <h1 className="home-title">{deps.title}</h1>
          {view?.clockNotice && (
            // Beside the title, where a landscape tablet has room: the code keeps its place.
            <Suspense fallback={null}>
              <ClockNotice text={view.clockNotice} />
            </Suspense>
          )}
          {view && !view.isScreenLocked && (
            <Suspense fallback={null}>
              <LogoutAction onLogout={() => state?.logout().catch(deps.reportUnhandled)} />
            </Suspense>
          )}
        </div>
      </header>
      <main className="home-main">
        {/* Drawn on the first paint, before the state exists: it looks the same as its first view. */}
        <div className="home-column">
          <ModernClock timers={clockTimers} />
          <div className="home-gap" />
          <div className="home-code-panel" data-testid="code-panel" onClick={state?._startQrLoop}>
            <LiveQrDisplay state={state} />
          </div>
        </div>
      </main>
      {state &&
        view?.updateDialogs.map((dialog) => (
          <Suspense key={dialog.id} fallback={null}>
            <UpdateRequiredDialog dialog={dialog} onDownload={(link) => void state._launchURL(link)} />
          </Suspense>
        ))}
    </div>
  );
}
