/** The login screen as the app opens it, with the toolkit's theme it is drawn with. */
import { ThemeProvider } from "@mui/material/styles";
import type { RouteProps } from "../screens";
import { appTheme } from "../theme";
import { LoginScreen } from "./login_screen";
import { AuthService } from "./services/auth_service";

export function LoginRoute({ platform, navigator, sessionStore }: RouteProps) {
  return (
    <ThemeProvider theme={appTheme}>
      <LoginScreen deps={{ sessionStore, navigator, authService: new AuthService({ sessionStore, fetch: platform.http }) }} />
    </ThemeProvider>
  );
}
