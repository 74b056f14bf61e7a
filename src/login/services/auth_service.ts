/**
 * Signs an office or admin account in against the attendance server and stores the session.
 *
 * `login` fails with a MessageFailure for the server's refusal and for a role other than
 * "admin" or "office"; every other failure (transport, decoding, JSON, member lookup, token
 * type, store) passes through as it came.
 */
import { readJsonResponse } from "../../http/json_response";
import { jsonMemberText } from "../../http/json_member_text";
import type { ServerClock } from "../../http/server_clock";
import { MessageFailure } from "../../common/message_failure";
import { SESSION_KEYS, type SessionStoreProvider } from "../../session/session_store_types";

export const LOGIN_PATH = "/api/auth/login.php";
export const LOGIN_FAILED_MESSAGE = "Failed to login";
export const ROLE_REFUSED_MESSAGE = "Only admin and office users are allowed to login.";
const ALLOWED_ROLES: readonly unknown[] = ["admin", "office"];

export interface AuthServiceDeps {
  sessionStore: SessionStoreProvider;
  /** The attendance server origin, no trailing "/". */
  origin: string;
  fetch: typeof fetch;
  /** Told the Date of the answer. */
  serverClock: ServerClock;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Member `name` of `value`, which must be a JSON object; `path` names `value` in the failure. */
function objectMember(value: unknown, name: string, path: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`The login answer's ${path} is not a JSON object`);
  const member = value[name];
  if (!isObject(member)) {
    const what = member === undefined ? "is missing" : "is not a JSON object";
    throw new TypeError(`The login answer's ${path === "answer" ? "" : `${path}.`}${name} ${what}`);
  }
  return member;
}

/**
 * The text shown for a refused login. Absent or null: "Failed to login"; a text as it is, even
 * empty; any other JSON value as its compact JSON text (42 gives "42", {"a":1} gives '{"a":1}').
 */
function failureMessage(message: unknown): string {
  if (message === undefined || message === null) return LOGIN_FAILED_MESSAGE;
  if (typeof message === "string") return message;
  return JSON.stringify(message);
}

export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  /**
   * Completes once the server accepted an admin or office account and the session is stored.
   * No time limit of its own: it waits for the HTTP client's answer or failure.
   */
  async login(identity: string, password: string, rememberMe: boolean): Promise<void> {
    const fetchLogin = this.deps.serverClock.watch(this.deps.fetch);
    const { origin } = this.deps;
    // The UTF-8 bytes in a Blob without a type: it brings no Content-Type of its own, so the
    // header stays exactly as set, and Node's fetch, unlike with a Uint8Array, can send it
    // again after a 307 or 308.
    const body = new Blob([new TextEncoder().encode(JSON.stringify({ identity, password }))]);
    const response = await fetchLogin(origin + LOGIN_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      redirect: "follow",
      cache: "no-store",
      credentials: "omit",
    });
    // Decoded and parsed whatever the status: a body that is not JSON fails as such.
    const { status, json: answer, text } = await readJsonResponse(response);
    if (!isObject(answer)) throw new TypeError("The login answer is not a JSON object");

    if (status !== 200 || answer["response_code"] !== 200) {
      throw new MessageFailure(failureMessage(answer["message"]));
    }

    const data = objectMember(answer, "data", "answer");
    const user = objectMember(data, "user", "data");
    if (!ALLOWED_ROLES.includes(user["role"])) throw new MessageFailure(ROLE_REFUSED_MESSAGE);

    const store = await this.deps.sessionStore.obtain();
    const token = data["token"];
    if (typeof token !== "string") {
      const got = token === undefined ? "missing" : token === null ? "null" : typeof token;
      throw new TypeError(`The login answer's data.token is not text (${got})`);
    }
    // The answer's own text of the member, not JSON.stringify of the parsed object, which would
    // reorder integer-like keys and rewrite numbers such as 1.0 or an id above 2^53.
    const userText = jsonMemberText(text, ["data", "user"]);
    if (userText === undefined) throw new TypeError("The login answer's data.user text was not found");
    await store.writeText(SESSION_KEYS.token, token);
    await store.writeText(SESSION_KEYS.user, userText);
    if (rememberMe) {
      await store.writeFlag(SESSION_KEYS.isLoggedIn, true);
      await store.writeText(SESSION_KEYS.username, identity);
    } else {
      await store.remove(SESSION_KEYS.isLoggedIn);
      await store.remove(SESSION_KEYS.username);
    }
  }
}
