/** The login screen as the app opens it, with the services it is given. */
import type { RouteProps } from "../screens";
import { LoginScreen } from "./login_screen";
import { AuthService } from "./services/auth_service";

export function LoginRoute({ platform, navigator, sessionStore }: RouteProps) {
  return <LoginScreen deps={{ sessionStore, navigator, authService: new AuthService({ sessionStore, fetch: platform.http }) }} />;
}
