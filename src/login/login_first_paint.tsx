/**
 * The login screen's first paint as static markup, for the page itself to draw while its scripts
 * are on their way: the screen's own render before its state exists (the card with the logo, the
 * texts, the two fields, Remember Me, the Login button and the reset line), made at build time
 * (scripts/first_screen_shell.ts). Material's elements are not defined in it until their script
 * runs, and the copy takes them under other names (scripts/first_screen_shell.ts) so that
 * they never are: login_screen.css keeps their places. Not part of the app.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { LoginScreen, type LoginScreenProps } from "./login_screen";

/** The markup, logo address as the app's own import gives it. */
export function loginFirstPaintMarkup(): string {
  // The state and every service are made in an effect, which a static render never runs.
  const unused = {} as LoginScreenProps["deps"];
  return renderToStaticMarkup(<LoginScreen deps={unused} />);
}
