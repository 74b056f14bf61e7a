/** The login screen: a card on the blue gradient, holding the form its state drives. */
import { useRef } from "react";
import type { UrlLauncher } from "../platform/url_launcher";
import { LoginForm } from "./components/login_form";
import { LoginScreenState, type LoginDeps, type LoginView } from "./login_screen_state";
import { useScreenState, useView } from "../state/use_screen_state";
import "./login_screen.css";

export interface LoginScreenProps {
  deps: LoginDeps;
  /** Opens the password-reset page. */
  urlLauncher: UrlLauncher;
  /** The attendance server origin, the base of the password-reset link. */
  origin: string;
}

const wholeView = (view: LoginView) => view;

export function LoginScreen({ deps, urlLauncher, origin }: LoginScreenProps) {
  const depsRef = useRef(deps);
  const state = useScreenState(() => new LoginScreenState(depsRef.current));
  const view = useView(state, wholeView);
  return (
    <main className="login-screen">
      {state && view && (
        <div className="login-card">
          <LoginForm
            usernameController={state.usernameController}
            passwordController={state.passwordController}
            isLoading={view.isLoading}
            rememberMe={view.rememberMe}
            onRememberMeChanged={state.onRememberMeChanged}
            onLogin={() => void state._login()}
            errorMessage={view.errorMessage}
            urlLauncher={urlLauncher}
            origin={origin}
          />
        </div>
      )}
    </main>
  );
}
