/** The login form: draws what the login screen hands it, and owns the password-reset link. */
import logoUrl from "../../../assets/images/logo.png";
import { Icon, LOCK_ICON, PERSON_ICON } from "../../ui/icons";
import { FilledButton } from "../../ui/material/buttons";
import { CheckBox } from "../../ui/material/check_box";
import { CircularProgress } from "../../ui/material/circular_progress";
import "../../ui/material/define_circular_progress";
import { OutlinedTextField } from "../../ui/material/outlined_text_field";
import type { TextController } from "../login_screen_state";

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
  onResetPassword: () => void;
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
        <button className="login-link" type="button" onClick={props.onResetPassword}>
          Reset Here
        </button>
      </p>
    </form>
  );
}
