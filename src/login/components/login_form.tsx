/** The login form: draws what the login screen hands it, and owns the password-reset link. */
import LockIcon from "@mui/icons-material/Lock";
import PersonIcon from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import Link from "@mui/material/Link";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import logoUrl from "../../../assets/images/logo.png";
import { usePlatform } from "../../platform_context";
import type { UrlLauncher } from "../../platform/url_launcher";
import { ATTENDANCE_ORIGIN } from "../../settings";
import type { TextController } from "../login_screen_state";

export const RESET_PASSWORD_PATH = "/auth/reset-password";

export interface LoginFormProps {
  usernameController: TextController;
  passwordController: TextController;
  isLoading: boolean;
  rememberMe: boolean;
  onRememberMeChanged: (value: boolean) => void;
  onLogin: () => void;
  errorMessage: string | null;
}

/** A link the platform did not open; its text form is the message alone, "Could not launch " + the link. */
export class LaunchFailure extends Error {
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
export async function _launchURL(launcher: UrlLauncher, origin: string = ATTENDANCE_ORIGIN): Promise<void> {
  const link = origin + RESET_PASSWORD_PATH;
  if (!(await launcher.open(link))) throw new LaunchFailure(link);
}

const fieldSx = { "& .MuiOutlinedInput-root": { borderRadius: "12px" } };

export function LoginForm(props: LoginFormProps) {
  const { urlLauncher } = usePlatform();
  const hasError = props.errorMessage !== null;
  return (
    // A form, so that the browser knows the password field's place; submitting it does nothing,
    // so the keyboard's action key never starts a login: only the Login button does.
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "center" }}
    >
      <Box component="img" src={logoUrl} alt="" sx={{ height: 100, alignSelf: "center" }} />
      <Typography variant="h5" component="h1" sx={{ mt: "24px" }}>
        Welcome Back, Office!
      </Typography>
      <Typography variant="body1" sx={{ mt: "8px" }}>
        Sign in to continue
      </Typography>
      <TextField
        sx={{ ...fieldSx, mt: "24px" }}
        label="Username"
        value={props.usernameController.text}
        onChange={(event) => (props.usernameController.text = event.target.value)}
        error={hasError}
        helperText={props.errorMessage}
        autoComplete="off"
        slotProps={{
          input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
          htmlInput: { autoCapitalize: "none", autoCorrect: "on", spellCheck: true },
        }}
      />
      <TextField
        sx={{ ...fieldSx, mt: "16px" }}
        label="Password"
        type="password"
        value={props.passwordController.text}
        onChange={(event) => (props.passwordController.text = event.target.value)}
        error={hasError}
        helperText={props.errorMessage}
        autoComplete="off"
        slotProps={{
          input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> },
          htmlInput: { autoCorrect: "off", spellCheck: false },
        }}
      />
      <Box
        data-testid="remember-me-row"
        onClick={() => props.onRememberMeChanged(!props.rememberMe)}
        sx={{ mt: "16px", display: "flex", alignItems: "center", cursor: "pointer", userSelect: "none" }}
      >
        <Checkbox
          checked={props.rememberMe}
          onChange={(event) => props.onRememberMeChanged(event.target.checked)}
          // The row toggles on its own click; the box's click must not toggle a second time.
          onClick={(event) => event.stopPropagation()}
          slotProps={{ input: { "aria-label": "Remember Me" } }}
        />
        <Typography variant="body1">Remember Me</Typography>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={props.isLoading}
        onClick={() => props.onLogin()}
        sx={{ mt: "24px", borderRadius: "12px", height: 48 }}
      >
        {props.isLoading ? (
          <CircularProgress aria-label="Signing in" size={24} thickness={(3 / 24) * 44} sx={{ color: "#fff" }} />
        ) : (
          "Login"
        )}
      </Button>
      <Typography variant="body1" sx={{ mt: "16px" }}>
        {"Forgot Password? "}
        <Link
          component="button"
          type="button"
          underline="always"
          color="primary"
          sx={{ cursor: "pointer", verticalAlign: "baseline", font: "inherit" }}
          onClick={() => void _launchURL(urlLauncher)}
        >
          Reset Here
        </Link>
      </Typography>
    </Box>
  );
}
