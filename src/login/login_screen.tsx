/** The login screen: a card on the blue gradient, holding the form its state drives. */
import { useRef } from "react";
import { AuthService } from "./services/auth_service";
import { LoginForm } from "./components/login_form";
import { LoginScreenState, type LoginDeps } from "./login_screen_state";
import { useScreenState, useView } from "../use_screen_state";
import "./login_screen.css";

export interface LoginScreenProps {
  deps: Omit<LoginDeps, "authService"> & { authService?: LoginDeps["authService"] };
}

export function LoginScreen({ deps }: LoginScreenProps) {
  const depsRef = useRef(deps);
  const state = useScreenState(
    () => new LoginScreenState({ ...depsRef.current, authService: depsRef.current.authService ?? new AuthService() }),
  );
  const view = useView(state);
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
          />
        </div>
      )}
    </main>
  );
}
