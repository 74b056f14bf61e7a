/** The login screen: a card on the blue gradient, holding the form its state drives. */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { useRef } from "react";
import { AuthService } from "./services/auth_service";
import { LoginForm } from "./components/login_form";
import { LoginScreenState, type LoginDeps } from "./login_screen_state";
import { SCREEN_GRADIENT } from "../screen_gradient";
import { useScreenState, useView } from "../use_screen_state";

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
    <Box
      component="main"
      sx={{
        height: "100dvh",
        background: SCREEN_GRADIENT,
        display: "flex",
        p: "32px",
        boxSizing: "border-box",
        overflowY: "auto",
      }}
    >
      {state && view && (
        <Card elevation={12} sx={{ m: "auto", width: "100%", maxWidth: 400, borderRadius: "16px", p: "24px", boxSizing: "border-box" }}>
          <LoginForm
            usernameController={state.usernameController}
            passwordController={state.passwordController}
            isLoading={view.isLoading}
            rememberMe={view.rememberMe}
            onRememberMeChanged={state.onRememberMeChanged}
            onLogin={() => void state._login()}
            errorMessage={view.errorMessage}
          />
        </Card>
      )}
    </Box>
  );
}
