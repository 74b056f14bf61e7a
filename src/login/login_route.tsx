/** The login screen as the app opens it; it is drawn by its own static sheet, without the toolkit. */
import type { RouteProps } from "../screens";
import { LoginScreen } from "./login_screen";
import { AuthService } from "./services/auth_service";

export function LoginRoute({ platform, navigator, sessionStore }: RouteProps) {
  return <LoginScreen deps={{ sessionStore, navigator, authService: new AuthService({ sessionStore, fetch: platform.http }) }} />;
}
