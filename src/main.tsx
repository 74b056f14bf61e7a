/** Start-up: pick the platform, build the app's services, load the session store, then build MyApp and render it. */
import "./ui/fonts.css";
import "./ui/tokens.css";
import "./ui/baseline.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { firstScreen, MyApp } from "./shell/app";
import { createServices } from "./shell/app_services";
import { pickPlatform } from "./shell/pick_platform";
import { ATTENDANCE_ORIGIN, CURRENT_VERSION } from "./settings";
import { PartBoundary } from "./late/part_boundary";
import { ReloadNotice, SCREEN_FAILED_TEXT, SCREEN_MISSING_TEXT } from "./shell/reload_notice";
import { startUp } from "./shell/start_up";
import { installUnhandledFailureHandler, logUnhandledFailure } from "./shell/unhandled_failures";

async function main(): Promise<void> {
  installUnhandledFailureHandler();
  const platform = await pickPlatform(logUnhandledFailure);
  const settings = { attendanceOrigin: ATTENDANCE_ORIGIN, currentVersion: CURRENT_VERSION };
  const services = createServices(platform, settings, logUnhandledFailure);
  // Whatever becomes of the first screen: a newer release is what heals a broken one.
  services.releaseWatch.start();

  // A store that cannot be read still leads to a first screen: the login screen, with a notice.
  const { isLoggedIn, username, startupNotice } = await startUp(services.sessionStore, services.reportUnhandled);
  const element = document.getElementById("root");
  if (element === null) throw new Error("index.html has no #root element");
  // Every boundary reports what it catches itself.
  const root = createRoot(element, { onCaughtError: () => {} });

  // The first screen's script is here before the first render, so nothing stands in for it;
  // while it cannot be had, a line says so in place of the page's own copy, which would not work.
  const first = firstScreen(isLoggedIn, username).kind;
  const script = services.screens.script(first);
  const stopWatching = script.subscribe(() => {
    if (script.failures > 0) root.render(<ReloadNotice text={SCREEN_MISSING_TEXT} />);
  });
  await services.screens.load(first);
  stopWatching();

  root.render(
    <StrictMode>
      <PartBoundary
        fallback={<ReloadNotice text={SCREEN_FAILED_TEXT} />}
        timers={platform.timers}
        report={services.reportUnhandled}
      >
        <MyApp isLoggedIn={isLoggedIn} username={username} services={services} startupNotice={startupNotice} />
      </PartBoundary>
    </StrictMode>,
  );
  services.screens.loadOtherLater(first);
  // Every weight in hand before later text needs it: a face that arrives after its first use
  // would not be taken (ui/fonts.css).
  for (const weight of [400, 500, 700]) void document.fonts.load(`${weight} 1em Roboto`);
}

void main();
