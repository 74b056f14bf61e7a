/** The login form: draws what the login screen hands it, and owns the password-reset link. */
import logoUrl from "../../../assets/images/logo.png";
import type { UrlLauncher } from "../../platform/url_launcher";
import { Icon, LOCK_ICON, PERSON_ICON } from "../../ui/icons";
import { FilledButton } from "../../ui/material/buttons";
import { CheckBox } from "../../ui/material/check_box";
import { CircularProgress } from "../../ui/material/circular_progress";
import { OutlinedTextField } from "../../ui/material/outlined_text_field";
import type { TextController } from "../login_screen_state";

const RESET_PASSWORD_PATH = "/auth/reset-password";
/** The logo file's own square size; the sheet draws it 100 high. */
const LOGO_PX = 200;

export interface LoginFormProps {
  usernameController: TextController;
  passwordController: TextController;
  isLoading: boolean;
  rememberMe: boolean;
  onRememberMeChanged: (value: boolean) => void;
  onLogin: () => void;
  errorMessage: string | null;
  /** Opens the password-reset page. */
  urlLauncher: UrlLauncher;
  /** The attendance server origin, the base of the password-reset link. */
  origin: string;
}

/** A link the platform did not open; its text form is the message alone, "Could not launch " + the link. */
class LaunchFailure extends Error {
  override name = "LaunchFailure";

  constructor(readonly link: string) {
    super(`Could not launch ${link}`);
  }

  /** Error's own toString would put "LaunchFailure: " before the text. */
  override toString(): string {
    return this.message;
  }
}

/** Opens the reset page; a link that does not open fails with a LaunchFailure. */
export async function _launchURL(launcher: UrlLauncher, origin: string): Promise<void> {
  const link = origin + RESET_PASSWORD_PATH;
  if (!(await launcher.open(link))) throw new LaunchFailure(link);
}

export function LoginForm(props: LoginFormProps) {
  return (
    // A form, so that the browser knows the password field's place; submitting it does nothing,
    // so the keyboard's action key never starts a login: only the Login button does.
    <form className="login-form" noValidate onSubmit={(event) => event.preventDefault()}>
      {/* Its size known before it arrives, so nothing under it moves when it does; the largest
          thing the screen draws, fetched ahead of the scripts that come with it. */}
      <img className="login-logo" src={logoUrl} alt="" width={LOGO_PX} height={LOGO_PX} fetchPriority="high" />
      <h1 className="login-title">Welcome Back, Office!</h1>
      <p className="login-text login-subtitle">Sign in to continue</p>
      <OutlinedTextField
        className="login-field login-field-first"
        label="Username"
        leadingIcon={<Icon slot="leading-icon" path={PERSON_ICON} />}
        value={props.usernameController.text}
        onInput={(text) => props.usernameController.change(text)}
        errorText={props.errorMessage}
        inputHints={{ autocapitalize: "none", autocorrect: "on", spellcheck: true }}
      />
      <OutlinedTextField
        className="login-field"
        label="Password"
        type="password"
        leadingIcon={<Icon slot="leading-icon" path={LOCK_ICON} />}
        value={props.passwordController.text}
        onInput={(text) => props.passwordController.change(text)}
        errorText={props.errorMessage}
        inputHints={{ autocorrect: "off", spellcheck: false }}
      />
      <div
        className="login-remember"
        data-testid="remember-me-row"
        onClick={() => props.onRememberMeChanged(!props.rememberMe)}
      >
        <CheckBox
          label="Remember Me"
          checked={props.rememberMe}
          onChange={props.onRememberMeChanged}
          // The row toggles on its own click; the box's click must not toggle a second time.
          onClick={(event) => event.stopPropagation()}
        />
        {/* The box is named by the same words: said once, with the box. */}
        <p className="login-text" aria-hidden="true">
          Remember Me
        </p>
      </div>
      <FilledButton className="login-button" disabled={props.isLoading} onPress={props.onLogin}>
        {props.isLoading ? <CircularProgress label="Signing in" className="login-spinner" /> : "Login"}
      </FilledButton>
      <p className="login-text login-reset">
        {"Forgot Password? "}
        <button className="login-link" type="button" onClick={() => void _launchURL(props.urlLauncher, props.origin)}>
          Reset Here
        </button>
      </p>
    </form>
  );
}
