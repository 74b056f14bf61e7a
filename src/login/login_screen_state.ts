/** The login screen's state: the two fields, Remember Me, the error text, the login flow and the reset link. */
import type { UrlLauncher } from "../platform/url_launcher";
import { type Navigator } from "../state/navigation";
import type { QuietMoments } from "../state/quiet_moments";
import { ScreenState } from "../state/screen_state";
import { SESSION_KEYS, type SessionStoreProvider } from "../session/session_store_types";

const EMPTY_FIELDS_MESSAGE = "Username and password cannot be empty";
const RESET_PASSWORD_PATH = "/auth/reset-password";
/** The home screen title after a fresh sign-in. */
const SIGNED_IN_TITLE = "Office - QUVO Attendance";

export interface LoginView {
  username: string;
  password: string;
  errorMessage: string | null;
  rememberMe: boolean;
  isLoading: boolean;
}

/** The view of a screen that has just opened: empty fields, Remember Me on. */
export const INITIAL_LOGIN_VIEW: LoginView = Object.freeze({
  username: "",
  password: "",
  errorMessage: null,
  rememberMe: true,
  isLoading: false,
});

export interface Authenticator {
  login(identity: string, password: string, rememberMe: boolean): Promise<void>;
}

export interface LoginDeps {
  authService: Authenticator;
  sessionStore: SessionStoreProvider;
  navigator: Pick<Navigator, "replace">;
  /** Opens the password-reset page. */
  urlLauncher: UrlLauncher;
  /** The attendance server origin, the base of the password-reset link. */
  origin: string;
  /** Told whether a reload would lose nothing: while nothing is typed and no login is on its way. */
  quietMoments: QuietMoments;
}

/** A failure's text form with its first "Exception: " taken out, wherever it stands. */
function shownFailureText(failure: unknown): string {
  return String(failure).replace("Exception: ", "");
}

/** A link the platform did not open; its text form is the message alone, "Could not launch " + the link. */
class LaunchFailure extends Error {
  override name = "LaunchFailure";

  constructor(link: string) {
    super(`Could not launch ${link}`);
  }

  /** Error's own toString would put "LaunchFailure: " before the text. */
  override toString(): string {
    return this.message;
  }
}

/** Holds one field's text; the screen re-renders when it changes. */
export class TextController {
  constructor(
    private value: string,
    private readonly changed: () => void,
  ) {}

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.change(next);
  }

  /** The field's new text, as typed; the form calls this rather than assign to its props. */
  change(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.changed();
  }
}

export class LoginScreenState extends ScreenState<LoginView> {
  readonly usernameController: TextController;
  readonly passwordController: TextController;

  constructor(private readonly deps: LoginDeps) {
    super(INITIAL_LOGIN_VIEW);
    const sync = () => this.update({ username: this.usernameController.text, password: this.passwordController.text });
    this.usernameController = new TextController("", sync);
    this.passwordController = new TextController("", sync);
  }

  protected onStart(): void {
    // A store that cannot be read leaves the field empty; the failure goes to the app's handler.
    void this._loadCredentials();
    const { quietMoments } = this.deps;
    let quiet = false;
    const tellQuiet = () => {
      const { username, password, isLoading } = this.snapshot();
      const now = username === "" && password === "" && !isLoading;
      if (now !== quiet) quietMoments.setQuiet((quiet = now));
    };
    this.subscribe(tellQuiet);
    tellQuiet();
  }

  protected onDispose(): void {
    this.deps.quietMoments.setQuiet(false);
  }

  async _loadCredentials(): Promise<void> {
    const store = await this.deps.sessionStore.obtain();
    if (store.readFlag(SESSION_KEYS.isLoggedIn) !== true) return;
    const username = store.readText(SESSION_KEYS.username);
    if (username === null) return;
    if (!this.stillShown) return;
    this.usernameController.text = username;
  }

  readonly onRememberMeChanged = (value: boolean): void => {
    this.update({ rememberMe: value });
  };

  /** The form's Login button calls this with neither argument. */
  readonly _login = async (identity?: string, password?: string): Promise<void> => {
    const name = identity ?? this.usernameController.text;
    const secret = password ?? this.passwordController.text;
    if (name.length === 0 || secret.length === 0) {
      this.update({ errorMessage: EMPTY_FIELDS_MESSAGE });
      return;
    }
    this.update({ isLoading: true, errorMessage: null });
    try {
      await this.deps.authService.login(name, secret, this.snapshot().rememberMe);
      if (this.stillShown) this.deps.navigator.replace({ kind: "home", title: SIGNED_IN_TITLE, identity: name });
    } catch (failure) {
      if (this.stillShown) this.update({ errorMessage: shownFailureText(failure) });
    } finally {
      if (this.stillShown) this.update({ isLoading: false });
    }
  };

  /** Opens the reset page; a link that does not open fails with a LaunchFailure. */
  readonly _launchURL = async (): Promise<void> => {
    const link = this.deps.origin + RESET_PASSWORD_PATH;
    if (!(await this.deps.urlLauncher.open(link))) throw new LaunchFailure(link);
  };
}
