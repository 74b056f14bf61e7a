/**
 * The home screen's first paint as static markup, for the page itself to draw while its scripts
 * are on their way: the screen's own render before its state exists (the top bar with the logo
 * and the title, the clock's lines empty, the card with its spinner, the bar's track and the
 * countdown line), made at build time (scripts/first_screen_shell.ts). Not part of the app.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { browserTimers } from "../platform/timers";
import { HomeScreen, type HomeScreenProps } from "./home_screen";

/** The markup, logo address as the app's own import gives it; never fails for a text title. */
export function homeFirstPaintMarkup(title: string): string {
  // The state and every service are made in an effect, which a static render never runs.
  const deps = { title } as HomeScreenProps["deps"];
  return renderToStaticMarkup(
    <HomeScreen deps={deps} clockTimers={browserTimers} lateScripts={{ timers: browserTimers, report: () => {} }} />,
  );
}
