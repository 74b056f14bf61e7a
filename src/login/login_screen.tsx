/** The login screen: a card on the blue gradient, holding the form its state drives. */
import { useRef } from "react";
import { LoginForm } from "./components/login_form";
import {
  INITIAL_LOGIN_VIEW,
  LoginScreenState,
  TextController,
  type LoginDeps,
  type LoginView,
} from "./login_screen_state";
import { useScreenState, useView } from "../state/use_screen_state";
import "./login_screen.css";

export interface LoginScreenProps {
  deps: LoginDeps;
}

const wholeView = (view: LoginView) => view;

/** The fields before the state exists: the form takes no input then, so nothing reaches them. */
const NO_FIELD = new TextController("", () => {});
const doNothing = () => {};

export function LoginScreen({ deps }: LoginScreenProps) {
  const depsRef = useRef(deps);
  const state = useScreenState(() => new LoginScreenState(depsRef.current));
  // Before the state exists the card shows the view of a screen that has just opened, inert: the
  // app's first render, and the page's copy of it made at build time, draw the same boxes.
  const view = useView(state, wholeView) ?? INITIAL_LOGIN_VIEW;
  return (
    <main className="login-screen">
      <div className="login-card" inert={state === null}>
        <LoginForm
          usernameController={state?.usernameController ?? NO_FIELD}
          passwordController={state?.passwordController ?? NO_FIELD}
          isLoading={view.isLoading}
          rememberMe={view.rememberMe}
          onRememberMeChanged={state?.onRememberMeChanged ?? doNothing}
          onLogin={() => void state?._login()}
          errorMessage={view.errorMessage}
          // A link that does not open goes to the app's handler of unhandled failures.
          onResetPassword={() => void state?._launchURL()}
        />
      </div>
    </main>
  );
}
