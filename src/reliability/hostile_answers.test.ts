/**
 * Misbehaving attendance-server answers met by the real client: AuthService behind a real login
 * screen state and session store, and VersionService behind a real home screen state, against
 * the development server on a free loopback port.
 *
 * After every failed login the session store is as it was and the login screen takes a retry;
 * a bad version answer gives the no-update record and the home screen shows nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startAttendanceServer,
  type AttendanceServer,
  type BadAnswer,
  type Misbehaviour,
} from "../../server/attendance_server";
import { TEST_SETTINGS } from "../../test/test_settings";
import type { SnackbarRequest } from "../ui/snackbar_queue";
import { HomeScreenState } from "../home/home_screen_state";
import { LoginScreenState, type Authenticator } from "../login/login_screen_state";
import { AuthService } from "../login/services/auth_service";
import { MessageFailure } from "../common/message_failure";
import { Navigator } from "../state/navigation";
import { FakeCredentialStorage } from "../platform/fakes/credential_storage_fake";
import { FakeHostChannel } from "../platform/fakes/host_channel_fake";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakePageVisibility } from "../platform/fakes/page_visibility_fake";
import { FakePreferenceStorage } from "../platform/fakes/preference_storage_fake";
import { FakeWakeLock } from "../platform/fakes/wake_lock_fake";
import type { PreferenceValue } from "../platform/preference_storage";
import { createSessionStoreProvider } from "../session/session_store";
import { VersionService, type UpdateInfo } from "../version/version_service";
import { browserHttpDeps } from "../../test/browser_http_deps";
import { ServerClock } from "../http/server_clock";
import { browserTimers } from "../platform/timers";
import { QuietMomentsFake } from "../platform/fakes/quiet_moments_fake";

/**
 * Expected when a refusal brings no message or a null one, as with the 502 row whose body is an
 * empty object. An empty text is still a message: the row "message empty" expects "" and not this
 * fallback.
 */
const LOGIN_FAILED_MESSAGE = "Failed to login";
/**
 * Expected for a role that is not exactly the text "office" or "admin". A number, null, a missing
 * role, the array ["office"] and "Office" with a capital all end here, so the comparison must
 * neither convert types nor fold case.
 */
const ROLE_REFUSED_MESSAGE = "Only admin and office users are allowed to login.";

// ---------------------------------------------------------------------------------------------
// Expected outcomes

/** The login succeeds and the session is stored with this token. */
type Success = { token: string };
/** A MessageFailure whose message is exactly this text (shown without "Exception: "). */
type Refusal = { message: string };
/** Another failure, passed on unchanged: its kind and what its text says. */
type Passed = { failure: ErrorConstructor; text: RegExp };
/**
 * The union has no tag field. The login test first looks for the key token, then
 * expectFailureShown looks for message, and whatever remains is a Passed. A new member, or a new
 * key on an old one, must keep these keys distinct, or an outcome is checked by the wrong branch.
 */
type LoginOutcome = Success | Refusal | Passed;

/**
 * The token must equal the one that withUser and OFFICE_ANSWER send, because it is compared with
 * the stored token. Many rows that expect a failure send "t" instead, and nothing compares that
 * token.
 */
const SUCCESS: Success = { token: "t0ken" };
/**
 * The text is given without the "Exception: " prefix, which expectFailureShown adds when it
 * compares the raised failure.
 */
const refused = (message: string): Refusal => ({ message });
/**
 * The pattern is matched against the text on the screen, which begins with the error's name, so it
 * must not be anchored to the start of the message.
 */
const passed = (failure: ErrorConstructor, text: RegExp): Passed => ({ failure, text });
/**
 * JSON.parse words its SyntaxError by the kind of damage, an unexpected end for an empty body or
 * an unexpected token for HTML, so only the word JSON is matched.
 */
const NOT_JSON = passed(SyntaxError, /JSON/);
/**
 * For bodies that parse but whose top level is an array, null, a text or a number. It differs from
 * NOT_JSON in that the parser was content and the client's own check refused.
 */
const NOT_AN_OBJECT = passed(TypeError, /The login answer is not a JSON object/);
/**
 * Node's fetch rejects with "fetch failed" when it gets no usable response, as with a closed port
 * or an endless redirect, and with "terminated" when the connection breaks while the body is being
 * read. Which of the two a reset produces depends on how far the answer got, so both are taken.
 */
const TRANSPORT = passed(TypeError, /fetch failed|terminated/);

/**
 * Compared with toStrictEqual, so the keys version and message must be absent from the service's
 * record; present but undefined would not pass.
 */
const NO_UPDATE: UpdateInfo = { isUpdateAvailable: false, isUpdateRequired: false };
/**
 * The message is compared twice, in the service's record and as the text of the home screen's
 * dialog, so it has to match the service's wording to the letter.
 */
const newer = (version: string): UpdateInfo => ({
  isUpdateAvailable: true,
  isUpdateRequired: true,
  version,
  message: `A new version (${version}) is available. You must update to continue.`,
});

/** A function where the answer names a server that is only known once the servers run. */
type Answer = Misbehaviour | (() => Misbehaviour);

/**
 * The route decides which of the two test blocks runs the row and ties the type of expected to it,
 * so a version row cannot be given a login outcome.
 */
type Case =
  | { name: string; route: "login"; answer: Answer; expected: LoginOutcome }
  | { name: string; route: "version"; answer: Answer; expected: UpdateInfo };

/**
 * Called inside the running test, not while the table is built, because the rows that name an
 * origin can be worked out only after beforeAll has set the servers.
 */
const misbehaviour = (answer: Answer): Misbehaviour => (typeof answer === "function" ? answer() : answer);

// ---------------------------------------------------------------------------------------------
// Answers

const enc = new TextEncoder();
/** Texts as their UTF-8 bytes, numbers as single bytes. */
const bytes = (...parts: (string | number)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? [...enc.encode(part)] : [part])));

/**
 * An undefined argument leaves its key out altogether, which is how a row asks for an answer
 * without a Content-Type. The test is for undefined and not for falsiness, so the body "" is
 * passed on as an empty body instead of being dropped.
 */
const answer = (status: number, contentType: string | undefined, body?: string | Uint8Array): BadAnswer => ({
  status,
  ...(contentType === undefined ? {} : { contentType }),
  ...(body === undefined ? {} : { body }),
});
/**
 * Goes through JSON.stringify, so it cannot express everything a server may send. Rows that need
 * the spelling 2e2, broken bytes or very deep nesting write their text by hand and call answer
 * directly.
 */
const json = (value: unknown, status = 200, contentType = "application/json"): BadAnswer =>
  answer(status, contentType, JSON.stringify(value));

/**
 * The good user record that the role rows spread and then override in one member, so that the role
 * is the only thing wrong with them.
 */
const officeUser = { id: 1, username: "office", name: "Office Desk", role: "office" };
/**
 * A correct envelope around any data, so that a failure in such a row comes from the data and not
 * from the status or response_code.
 */
const accepted = (data: unknown): BadAnswer => json({ response_code: 200, message: "Login successful", data });
/**
 * Keeps the token good and varies the user; withToken does the reverse. Each row then has a single
 * cause for its outcome.
 */
const withUser = (user: unknown): BadAnswer => accepted({ token: "t0ken", user });
const withToken = (token: unknown): BadAnswer => accepted({ token, user: officeUser });
const OFFICE_ANSWER = withToken("t0ken");

/**
 * A correct envelope around any version. The number 1.2 and the text "1.2" are different rows:
 * only the text counts as a version.
 */
const release = (version: unknown): BadAnswer => json({ status: true, data: { version } });
const RELEASE_1_2 = release("1.2");

/**
 * Gives valid JSON at any depth: deepArray(3) is [[[]]]. With 100 000 levels it shows whether
 * parsing and the checks after it get by without recursion.
 */
const deepArray = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
/**
 * deepObject(2) is {"a":{"a":1}}. It is put together as text because JSON.stringify recurses and
 * would run out of stack on a real object of this depth, before the answer could be sent. With
 * another inner text, a version can be hidden at the bottom.
 */
const deepObject = (depth: number, inner = "1") => '{"a":'.repeat(depth) + inner + "}".repeat(depth);
/**
 * 5 242 880 characters of "x", each one byte in UTF-8, so the body on the wire is a little over
 * this size.
 */
const MEGABYTES = 5 * 1024 * 1024;
const padding = "x".repeat(MEGABYTES);
/**
 * The UTF-8 form of U+FEFF. Decoded as UTF-8 the mark is dropped before parsing; decoded as
 * ISO-8859-1 it becomes three ordinary characters in front of the brace, and JSON.parse refuses
 * them.
 */
const BOM = [0xef, 0xbb, 0xbf];
const HTML_PAGE =
  "<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>";

// The registered names, as charsets.md lists them; case must not matter.
const UTF8_NAMES = ["UTF-8", "csUTF8", "utf-8"];
/**
 * Each name yields one login row and one version row. "latin1" and "LATIN1" are both here to
 * exercise letter case, and "ISO_8859-1:1987" is sent as charset="ISO_8859-1:1987" because of its
 * colon.
 */
const LATIN1_NAMES = [
  "ISO-8859-1",
  "ISO_8859-1:1987",
  "iso-ir-100",
  "ISO_8859-1",
  "latin1",
  "l1",
  "IBM819",
  "CP819",
  "csISOLatin1",
  "LATIN1",
];
/** A name with a character outside the HTTP token set (":" in two of them) goes in quotes. */
const withCharset = (name: string) =>
  `application/json; charset=${/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) ? name : `"${name}"`}`;
/**
 * The bodies sent under these names hold the byte 0xE9, which is outside US-ASCII. The login
 * reports the byte and its offset, while the version check just gives no update. A name that was
 * not recognised would fall back to ISO-8859-1 and accept the byte, so these rows also prove that
 * the name was known.
 */
const ASCII_NAMES = [
  "US-ASCII",
  "ANSI_X3.4-1968",
  "iso-ir-6",
  "ANSI_X3.4-1986",
  "ISO_646.irv:1991",
  "ISO646-US",
  "us",
  "IBM367",
  "cp367",
  "csASCII",
  "us-ascii",
];

// Login bodies that tell the three decodings apart: UTF-8 reads "Café ✓" whole, ISO-8859-1
// reads each byte as its own character (0x80 is U+0080, not "€"), US-ASCII refuses 0xE9.
const UTF8_MESSAGE = bytes('{"message":"Café ✓"}');
/**
 * Read as ISO-8859-1 the three bytes become "é", U+0080 and "ÿ". They are not valid UTF-8, since
 * 0xE9 announces two continuation bytes and 0xFF is not one, so a client that used the wrong
 * decoder could not pass by luck.
 */
const LATIN1_MESSAGE = bytes('{"message":"', 0xe9, 0x80, 0xff, '"}');
/**
 * The opening text up to the message's first character takes 12 bytes, offsets 0 to 11, and "caf"
 * takes 12 to 14. So 0xE9 stands at offset 15, the number the US-ASCII rows expect in the error
 * text. Changing this body moves that number.
 */
const ASCII_MESSAGE = bytes('{"message":"caf', 0xe9, '"}');
// Version bodies likewise: only UTF-8 drops the BOM; only ISO-8859-1 takes a lone 0xE9.
const UTF8_RELEASE = bytes(...BOM, '{"status":true,"data":{"version":"1.2"},"note":"é"}');
/**
 * The odd byte sits in a note that has no part in the version, so whether an update is found
 * depends on the decoding alone.
 */
const LATIN1_RELEASE = bytes('{"status":true,"data":{"version":"1.2"},"note":"', 0xe9, '"}');

/**
 * One server is shared by all rows and holds the current misbehaviour, so the rows must run one
 * after another, and afterEach has to clear what a row has set.
 */
let server: AttendanceServer;
/**
 * A second server that is left to behave normally. It offers 1.3 where the scripted release is
 * 1.2, so a result of 1.3 proves that the redirect was followed.
 */
let elsewhere: AttendanceServer;
/**
 * The origin of a server that was started and closed again, which gives a port that was free a
 * moment ago and has no listener.
 */
let closedOrigin: string;
/** The servers up so far: a start that fails leaves the later ones unset. */
const started: AttendanceServer[] = [];

/**
 * The location is a function and is called only when the returned function is. Calling it while
 * the table is built would read server, elsewhere or closedOrigin before beforeAll has set them.
 */
const redirect = (status: number, location: () => string) => (): BadAnswer => ({
  status,
  headers: { Location: location() },
});

/**
 * The array is built while the file loads, before any server runs. Names may repeat between the
 * routes, because the titles begin with "login:" or "version:". The login rows show that status
 * and response_code both count: a 401 whose body says 200 is refused, and so is a 200 whose
 * response_code is the text "200". The version rows turn every kind of failure into NO_UPDATE, and
 * even a 201 with a good body gives none.
 */
const CASES: Case[] = [
  // Statuses.
  { name: "200 with an office account", route: "login", answer: OFFICE_ANSWER, expected: SUCCESS },
  { name: "204 with no body", route: "login", answer: answer(204, undefined), expected: NOT_JSON },
  {
    name: "301 to another server (the POST becomes a GET there)",
    route: "login",
    answer: redirect(301, () => `${elsewhere.origin}/api/auth/login.php`),
    expected: NOT_JSON,
  },
  {
    name: "301 to a port where nothing listens",
    route: "login",
    answer: redirect(301, () => `${closedOrigin}/api/auth/login.php`),
    expected: TRANSPORT,
  },
  {
    name: "307 to itself, for ever",
    route: "login",
    answer: redirect(307, () => `${server.origin}/api/auth/login.php`),
    expected: TRANSPORT,
  },
  {
    name: "401 with the server's message",
    route: "login",
    answer: json({ response_code: 401, message: "Invalid username or password" }, 401),
    expected: refused("Invalid username or password"),
  },
  {
    name: "401 that says response_code 200",
    route: "login",
    answer: json({ response_code: 200, message: "Login successful", data: { token: "t", user: officeUser } }, 401),
    expected: refused("Login successful"),
  },
  {
    name: "404 HTML page",
    route: "login",
    answer: answer(404, "text/html", "<html><body>Not Found</body></html>"),
    expected: NOT_JSON,
  },
  {
    name: "500 with a JSON message",
    route: "login",
    answer: json({ message: "Database unavailable" }, 500),
    expected: refused("Database unavailable"),
  },
  {
    name: "500 plain text",
    route: "login",
    answer: answer(500, "text/plain", "Internal Server Error"),
    expected: NOT_JSON,
  },
  { name: "502 HTML from a proxy", route: "login", answer: answer(502, "text/html", HTML_PAGE), expected: NOT_JSON },
  {
    name: "502 with an empty JSON object",
    route: "login",
    answer: json({}, 502),
    expected: refused(LOGIN_FAILED_MESSAGE),
  },

  { name: "200 with 1.2", route: "version", answer: RELEASE_1_2, expected: newer("1.2") },
  { name: "200 with 1.1", route: "version", answer: release("1.1"), expected: NO_UPDATE },
  { name: "204 with no body", route: "version", answer: answer(204, undefined), expected: NO_UPDATE },
  {
    name: "301 to another server that offers 1.3",
    route: "version",
    answer: redirect(301, () => `${elsewhere.origin}/version?type=office`),
    expected: newer("1.3"),
  },
  {
    name: "301 to a port where nothing listens",
    route: "version",
    answer: redirect(301, () => `${closedOrigin}/version?type=office`),
    expected: NO_UPDATE,
  },
  {
    name: "302 to itself, for ever",
    route: "version",
    answer: redirect(302, () => `${server.origin}/version?type=office`),
    expected: NO_UPDATE,
  },
  { name: "401 with a good body", route: "version", answer: { ...RELEASE_1_2, status: 401 }, expected: NO_UPDATE },
  {
    name: "404 HTML page",
    route: "version",
    answer: answer(404, "text/html", "<html><body>Not Found</body></html>"),
    expected: NO_UPDATE,
  },
  { name: "500 with a good body", route: "version", answer: { ...RELEASE_1_2, status: 500 }, expected: NO_UPDATE },
  { name: "502 HTML from a proxy", route: "version", answer: answer(502, "text/html", HTML_PAGE), expected: NO_UPDATE },
  { name: "201 with a good body", route: "version", answer: { ...RELEASE_1_2, status: 201 }, expected: NO_UPDATE },

  // Content types.
  {
    name: "no Content-Type: UTF-8 bytes read as ISO-8859-1",
    route: "login",
    answer: answer(401, undefined, UTF8_MESSAGE),
    expected: refused("CafÃ© â\u009c\u0093"),
  },
  {
    name: 'malformed Content-Type "application/json; charset"',
    route: "login",
    answer: answer(401, "application/json; charset", '{"message":"m"}'),
    expected: passed(TypeError, /Content-Type cannot be parsed/),
  },
  {
    name: 'malformed Content-Type "json"',
    route: "login",
    answer: answer(401, "json", '{"message":"m"}'),
    expected: passed(TypeError, /Content-Type cannot be parsed/),
  },
  {
    name: "application/json without charset is UTF-8",
    route: "login",
    answer: answer(401, "application/json", UTF8_MESSAGE),
    expected: refused("Café ✓"),
  },
  {
    name: "application/json; charset=utf-8",
    route: "login",
    answer: answer(401, "application/json; charset=utf-8", UTF8_MESSAGE),
    expected: refused("Café ✓"),
  },
  {
    name: 'a quoted charset="UTF-8"',
    route: "login",
    answer: answer(401, 'application/json; charset="UTF-8"', UTF8_MESSAGE),
    expected: refused("Café ✓"),
  },
  {
    name: "text/html without charset is ISO-8859-1",
    route: "login",
    answer: answer(401, "text/html", UTF8_MESSAGE),
    expected: refused("CafÃ© â\u009c\u0093"),
  },
  {
    name: "an unknown charset falls back to ISO-8859-1",
    route: "login",
    answer: answer(401, "application/json; charset=x-made-up", LATIN1_MESSAGE),
    expected: refused("é\u0080ÿ"),
  },
  {
    name: "windows-1252 is not read by name: ISO-8859-1",
    route: "login",
    answer: answer(401, "application/json; charset=windows-1252", LATIN1_MESSAGE),
    expected: refused("é\u0080ÿ"),
  },
  ...UTF8_NAMES.map((name): Case => ({
    name: `charset=${name}`,
    route: "login",
    answer: answer(401, withCharset(name), UTF8_MESSAGE),
    expected: refused("Café ✓"),
  })),
  ...LATIN1_NAMES.map((name): Case => ({
    name: `charset=${name}`,
    route: "login",
    answer: answer(401, withCharset(name), LATIN1_MESSAGE),
    expected: refused("é\u0080ÿ"),
  })),
  ...ASCII_NAMES.map((name): Case => ({
    name: `charset=${name}`,
    route: "login",
    answer: answer(401, withCharset(name), ASCII_MESSAGE),
    expected: passed(TypeError, /not valid US-ASCII: byte 0xE9 at offset 15/),
  })),

  {
    name: "no Content-Type: ISO-8859-1 takes 0xE9",
    route: "version",
    answer: answer(200, undefined, LATIN1_RELEASE),
    expected: newer("1.2"),
  },
  {
    name: "no Content-Type: a BOM is three characters",
    route: "version",
    answer: answer(200, undefined, UTF8_RELEASE),
    expected: NO_UPDATE,
  },
  {
    name: "malformed Content-Type",
    route: "version",
    answer: { ...RELEASE_1_2, contentType: "application/json; charset" },
    expected: NO_UPDATE,
  },
  {
    name: "application/json without charset drops the BOM",
    route: "version",
    answer: answer(200, "application/json", UTF8_RELEASE),
    expected: newer("1.2"),
  },
  {
    name: "application/json without charset refuses 0xE9",
    route: "version",
    answer: answer(200, "application/json", LATIN1_RELEASE),
    expected: NO_UPDATE,
  },
  {
    name: "an unknown charset falls back to ISO-8859-1",
    route: "version",
    answer: answer(200, "application/json; charset=x-made-up", LATIN1_RELEASE),
    expected: newer("1.2"),
  },
  ...UTF8_NAMES.map((name): Case => ({
    name: `charset=${name}`,
    route: "version",
    answer: answer(200, withCharset(name), UTF8_RELEASE),
    expected: newer("1.2"),
  })),
  ...LATIN1_NAMES.map((name): Case => ({
    name: `charset=${name}`,
    route: "version",
    answer: answer(200, withCharset(name), LATIN1_RELEASE),
    expected: newer("1.2"),
  })),
  ...ASCII_NAMES.map((name): Case => ({
    name: `charset=${name}`,
    route: "version",
    answer: answer(200, withCharset(name), LATIN1_RELEASE),
    expected: NO_UPDATE,
  })),

  // Bodies.
  { name: "an empty body", route: "login", answer: answer(200, "application/json", ""), expected: NOT_JSON },
  {
    name: "an HTML body with status 200",
    route: "login",
    answer: answer(200, "text/html", "<html><body>Welcome</body></html>"),
    expected: NOT_JSON,
  },
  {
    name: "truncated JSON",
    route: "login",
    answer: answer(
      200,
      "application/json",
      JSON.stringify({ response_code: 200, data: { token: "t", user: officeUser } }).slice(0, 40),
    ),
    expected: NOT_JSON,
  },
  { name: "a JSON array", route: "login", answer: json([{ response_code: 200 }]), expected: NOT_AN_OBJECT },
  { name: "null", route: "login", answer: answer(200, "application/json", "null"), expected: NOT_AN_OBJECT },
  {
    name: "an array nested 100 000 deep",
    route: "login",
    answer: answer(200, "application/json", deepArray(100_000)),
    expected: NOT_AN_OBJECT,
  },
  // Stored as the answer's own text, which needs no recursion to write out.
  {
    name: "a user record nested 100 000 deep",
    route: "login",
    answer: answer(
      200,
      "application/json",
      `{"response_code":200,"data":{"token":"t0ken","user":{"role":"office","a":${deepObject(100_000)}}}}`,
    ),
    expected: SUCCESS,
  },
  {
    name: "a message nested 100 000 deep",
    route: "login",
    answer: answer(401, "application/json", `{"message":${deepObject(100_000)}}`),
    expected: passed(RangeError, /call stack/),
  },
  {
    name: "5 MB of padding around a refusal",
    route: "login",
    answer: json({ padding, response_code: 401, message: "Too many attempts" }, 401),
    expected: refused("Too many attempts"),
  },
  {
    name: "5 MB of padding in the user record",
    route: "login",
    answer: withUser({ ...officeUser, padding }),
    expected: SUCCESS,
  },
  {
    name: "5 MB that is not JSON",
    route: "login",
    answer: answer(200, "application/json", `{"response_code":200,${padding}`),
    expected: NOT_JSON,
  },
  {
    name: "invalid UTF-8",
    route: "login",
    answer: answer(401, "application/json", bytes('{"message":"', 0xc3, 0x28, '"}')),
    expected: passed(TypeError, /not valid UTF-8/),
  },
  {
    name: "a UTF-8 byte-order mark",
    route: "login",
    answer: answer(401, "application/json", bytes(...BOM, '{"message":"bom"}')),
    expected: refused("bom"),
  },
  {
    name: "a byte-order mark read as ISO-8859-1",
    route: "login",
    answer: answer(401, "text/plain", bytes(...BOM, '{"message":"bom"}')),
    expected: NOT_JSON,
  },

  { name: "an empty body", route: "version", answer: answer(200, "application/json", ""), expected: NO_UPDATE },
  {
    name: "an HTML body with status 200",
    route: "version",
    answer: answer(200, "text/html", "<html><body>1.2</body></html>"),
    expected: NO_UPDATE,
  },
  {
    name: "truncated JSON",
    route: "version",
    answer: answer(200, "application/json", '{"status":true,"data":{"version":"1.2"'),
    expected: NO_UPDATE,
  },
  {
    name: "a JSON array",
    route: "version",
    answer: json([{ status: true, data: { version: "1.2" } }]),
    expected: NO_UPDATE,
  },
  { name: "null", route: "version", answer: answer(200, "application/json", "null"), expected: NO_UPDATE },
  {
    name: "an array nested 100 000 deep",
    route: "version",
    answer: answer(200, "application/json", deepArray(100_000)),
    expected: NO_UPDATE,
  },
  {
    name: "a deep member beside the version",
    route: "version",
    answer: answer(200, "application/json", `{"status":true,"data":{"version":"1.2","x":${deepObject(100_000)}}}`),
    expected: newer("1.2"),
  },
  {
    name: "a version nested inside a deep object",
    route: "version",
    answer: answer(200, "application/json", `{"status":true,"data":${deepObject(50_000, '{"version":"1.2"}')}}`),
    expected: NO_UPDATE,
  },
  {
    name: "5 MB of padding",
    route: "version",
    answer: json({ padding, status: true, data: { version: "1.2" } }),
    expected: newer("1.2"),
  },
  {
    name: "invalid UTF-8",
    route: "version",
    answer: answer(200, "application/json", bytes('{"status":true,"data":{"version":"1.2"},"n":"', 0xc3, 0x28, '"}')),
    expected: NO_UPDATE,
  },
  {
    name: "a UTF-8 byte-order mark",
    route: "version",
    answer: answer(200, "application/json; charset=utf-8", bytes(...BOM, '{"status":true,"data":{"version":"1.2"}}')),
    expected: newer("1.2"),
  },

  // Wrong member types, at every level of the login answer.
  { name: "the text 42", route: "login", answer: json("42"), expected: NOT_AN_OBJECT },
  { name: "the number 200", route: "login", answer: json(200), expected: NOT_AN_OBJECT },
  {
    name: 'response_code "200"',
    route: "login",
    answer: json({ response_code: "200", message: "text code", data: { token: "t", user: officeUser } }),
    expected: refused("text code"),
  },
  {
    name: "response_code true",
    route: "login",
    answer: json({ response_code: true, data: { token: "t", user: officeUser } }),
    expected: refused(LOGIN_FAILED_MESSAGE),
  },
  {
    name: "response_code null",
    route: "login",
    answer: json({ response_code: null, message: null }),
    expected: refused(LOGIN_FAILED_MESSAGE),
  },
  {
    name: "response_code [200]",
    route: "login",
    answer: json({ response_code: [200], message: "array code" }),
    expected: refused("array code"),
  },
  {
    name: "response_code 2e2 is the number 200",
    route: "login",
    answer: answer(
      200,
      "application/json",
      `{"response_code":2e2,"data":${JSON.stringify({ token: "t0ken", user: officeUser })}}`,
    ),
    expected: SUCCESS,
  },
  {
    name: "message a number",
    route: "login",
    answer: json({ response_code: 403, message: 403 }, 403),
    expected: refused("403"),
  },
  {
    name: "message an object",
    route: "login",
    answer: json({ response_code: 403, message: { text: "no" } }, 403),
    expected: refused('{"text":"no"}'),
  },
  {
    name: "message an array",
    route: "login",
    answer: json({ response_code: 403, message: ["a", 1] }, 403),
    expected: refused('["a",1]'),
  },
  {
    name: "message false",
    route: "login",
    answer: json({ response_code: 403, message: false }, 403),
    expected: refused("false"),
  },
  {
    name: "message empty",
    route: "login",
    answer: json({ response_code: 403, message: "" }, 403),
    expected: refused(""),
  },
  {
    name: 'a message that itself begins "Exception: "',
    route: "login",
    answer: json({ message: "Exception: Exception: x" }, 403),
    expected: refused("Exception: Exception: x"),
  },
  {
    name: "data a text",
    route: "login",
    answer: accepted("token"),
    expected: passed(TypeError, /answer's data is not a JSON object/),
  },
  {
    name: "data an array",
    route: "login",
    answer: accepted([{ token: "t", user: officeUser }]),
    expected: passed(TypeError, /answer's data is not a JSON object/),
  },
  {
    name: "data null",
    route: "login",
    answer: accepted(null),
    expected: passed(TypeError, /answer's data is not a JSON object/),
  },
  {
    name: "data missing",
    route: "login",
    answer: json({ response_code: 200, message: "ok" }),
    expected: passed(TypeError, /answer's data is missing/),
  },
  {
    name: "user a text",
    route: "login",
    answer: withUser("office"),
    expected: passed(TypeError, /data\.user is not a JSON object/),
  },
  {
    name: "user an array",
    route: "login",
    answer: withUser([officeUser]),
    expected: passed(TypeError, /data\.user is not a JSON object/),
  },
  {
    name: "user null",
    route: "login",
    answer: withUser(null),
    expected: passed(TypeError, /data\.user is not a JSON object/),
  },
  {
    name: "user missing",
    route: "login",
    answer: accepted({ token: "t" }),
    expected: passed(TypeError, /data\.user is missing/),
  },
  {
    name: "role a number",
    route: "login",
    answer: withUser({ ...officeUser, role: 1 }),
    expected: refused(ROLE_REFUSED_MESSAGE),
  },
  {
    name: "role an array",
    route: "login",
    answer: withUser({ ...officeUser, role: ["office"] }),
    expected: refused(ROLE_REFUSED_MESSAGE),
  },
  {
    name: "role null",
    route: "login",
    answer: withUser({ ...officeUser, role: null }),
    expected: refused(ROLE_REFUSED_MESSAGE),
  },
  {
    name: 'role "Office"',
    route: "login",
    answer: withUser({ ...officeUser, role: "Office" }),
    expected: refused(ROLE_REFUSED_MESSAGE),
  },
  { name: "role missing", route: "login", answer: withUser({ id: 1 }), expected: refused(ROLE_REFUSED_MESSAGE) },
  { name: 'role "admin" is let in', route: "login", answer: withUser({ id: 2, role: "admin" }), expected: SUCCESS },
  {
    name: "token a number",
    route: "login",
    answer: withToken(12345),
    expected: passed(TypeError, /token is not text \(number\)/),
  },
  {
    name: "token null",
    route: "login",
    answer: withToken(null),
    expected: passed(TypeError, /token is not text \(null\)/),
  },
  {
    name: "token an object",
    route: "login",
    answer: withToken({ value: "t" }),
    expected: passed(TypeError, /token is not text \(object\)/),
  },
  {
    name: "token an array",
    route: "login",
    answer: withToken(["t"]),
    expected: passed(TypeError, /token is not text \(object\)/),
  },
  {
    name: "token missing",
    route: "login",
    answer: accepted({ user: officeUser }),
    expected: passed(TypeError, /token is not text \(missing\)/),
  },
  { name: "token empty is still a text", route: "login", answer: withToken(""), expected: { token: "" } },

  // ...and of the version answer.
  { name: "the text 1.2", route: "version", answer: json("1.2"), expected: NO_UPDATE },
  {
    name: 'status "true"',
    route: "version",
    answer: json({ status: "true", data: { version: "1.2" } }),
    expected: NO_UPDATE,
  },
  { name: "status 1", route: "version", answer: json({ status: 1, data: { version: "1.2" } }), expected: NO_UPDATE },
  {
    name: "status null",
    route: "version",
    answer: json({ status: null, data: { version: "1.2" } }),
    expected: NO_UPDATE,
  },
  {
    name: "status false",
    route: "version",
    answer: json({ status: false, data: { version: "1.2" } }),
    expected: NO_UPDATE,
  },
  { name: "status missing", route: "version", answer: json({ data: { version: "1.2" } }), expected: NO_UPDATE },
  { name: "data a text", route: "version", answer: json({ status: true, data: "1.2" }), expected: NO_UPDATE },
  {
    name: "data an array",
    route: "version",
    answer: json({ status: true, data: [{ version: "1.2" }] }),
    expected: NO_UPDATE,
  },
  { name: "data null", route: "version", answer: json({ status: true, data: null }), expected: NO_UPDATE },
  { name: "data missing", route: "version", answer: json({ status: true, version: "1.2" }), expected: NO_UPDATE },
  { name: "version the number 1.2", route: "version", answer: release(1.2), expected: NO_UPDATE },
  { name: "version an array", route: "version", answer: release(["1.2"]), expected: NO_UPDATE },
  { name: "version an object", route: "version", answer: release({ major: 1, minor: 2 }), expected: NO_UPDATE },
  { name: "version null", route: "version", answer: release(null), expected: NO_UPDATE },
  { name: "version missing", route: "version", answer: json({ status: true, data: {} }), expected: NO_UPDATE },
  { name: 'version "1.x"', route: "version", answer: release("1.x"), expected: NO_UPDATE },
  { name: 'version "2."', route: "version", answer: release("2."), expected: NO_UPDATE },
  { name: "version beyond 64 bits", route: "version", answer: release("99999999999999999999"), expected: NO_UPDATE },
  {
    name: 'version "1.2/../../x" that would bend the release link',
    route: "version",
    answer: release("1.2/../../x"),
    expected: NO_UPDATE,
  },

  // Connections that break.
  {
    name: "a reset in the middle of an accepting body",
    route: "login",
    answer: { ...OFFICE_ANSWER, resetAfterBytes: 30 },
    expected: TRANSPORT,
  },
  {
    name: "a reset in the middle of a refusal",
    route: "login",
    answer: { ...json({ message: "m" }, 401), resetAfterBytes: 5 },
    expected: TRANSPORT,
  },
  {
    name: "a reset in the middle of the body",
    route: "version",
    answer: { ...RELEASE_1_2, resetAfterBytes: 20 },
    expected: NO_UPDATE,
  },
];

// ---------------------------------------------------------------------------------------------
// The app around the client

/** Lets every continuation that is ready run, however many hops it takes. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The earlier account's name differs from the "office" that the tests type, so a failed login that
 * overwrote anything would show. The order of the pairs matters too, because expectStoreUnchanged
 * compares the entries as a list.
 */
const EARLIER: [string, PreferenceValue][] = [
  ["isLoggedIn", true],
  ["username", "earlier"],
  ["user", '{"id":9,"role":"office"}'],
];
/**
 * The token is seeded in the credential storage, apart from the preferences, so a failed login has
 * to leave two storages alone.
 */
const EARLIER_TOKEN: [string, string][] = [["token", "earlier-token"]];

/** A login screen over a real session store that remembers an earlier sign-in. */
async function loginApp(origin: string) {
  const preferences = new FakePreferenceStorage(EARLIER);
  const credentials = new FakeCredentialStorage(EARLIER_TOKEN);
  const sessionStore = createSessionStoreProvider(preferences, credentials);
  // Uses the real fetch against the given origin, so redirects, resets and broken bodies arrive
  // through the actual HTTP client and are not simulated.
  const auth = new AuthService({
    sessionStore,
    origin,
    fetch: globalThis.fetch,
    serverClock: new ServerClock(browserTimers),
  });
  // Sees the failure itself, which the screen only shows as text.
  const raised: unknown[] = [];
  // Stands between the screen and AuthService. The screen turns a failure into text and lets
  // _login resolve, so without this list the tests could not check the failure's class.
  const observed: Authenticator = {
    login: (identity, password, rememberMe) =>
      auth.login(identity, password, rememberMe).catch((failure: unknown) => {
        raised.push(failure);
        // The failure must go on to the screen. Without this line the catch would turn a failed
        // login into a fulfilled one, and the screen would take it for a success.
        throw failure;
      }),
  };
  const navigator = new Navigator({ kind: "login" });
  // The origin given here is not the test server's. The login requests go where AuthService was
  // told to send them, so the tests still reach the right server.
  const screen = new LoginScreenState({
    authService: observed,
    sessionStore,
    navigator,
    urlLauncher: { open: () => Promise.resolve(true) },
    origin: "http://127.0.0.1:9",
    quietMoments: new QuietMomentsFake(),
  });
  // Loading the remembered username is asynchronous, so the field is filled only after the pending
  // continuations have run. The expectation below would come too early without the settle.
  screen.start();
  await settle();
  // The remembered username is in the field before anyone types.
  expect(screen.snapshot().username).toBe("earlier");
  // The storages and the navigator are handed out along with the screen, so that the checks can
  // look behind it at what was really stored and where the app went.
  return { preferences, credentials, sessionStore, navigator, screen, raised };
}

/**
 * Derived from what loginApp returns, so the helpers below follow when a member is added there.
 */
type LoginApp = Awaited<ReturnType<typeof loginApp>>;

/**
 * Overwrites the remembered "earlier" and waits for the whole attempt. _login resolves after a
 * failed login as well, so the callers read the outcome from the screen and from raised, not from
 * a rejection.
 */
async function typeAndLogin(app: LoginApp): Promise<void> {
  app.screen.usernameController.text = "office";
  app.screen.passwordController.text = "office123";
  await app.screen._login();
}

/** What a failed login must leave: the earlier sign-in, in memory and in both storages. */
async function expectStoreUnchanged(app: LoginApp): Promise<void> {
  expect([...app.preferences.entries]).toEqual(EARLIER);
  expect([...app.credentials.entries]).toEqual(EARLIER_TOKEN);
  // The log says more than the entries can: a value written and then put back would leave the
  // entries equal but add to the log. One read of everything is all that is allowed.
  expect(app.preferences.log).toEqual(["readAll"]);
  expect(app.credentials.log).toEqual([]);
  // Obtained only after the logs have been compared, so this call cannot disturb them. It covers
  // the copy in memory, which could differ from the storages if a failed login changed just one of
  // them.
  const store = await app.sessionStore.obtain();
  expect(store.readFlag("isLoggedIn")).toBe(true);
  expect(store.readText("username")).toBe("earlier");
}

/**
 * The token check is passed in because the two uses know different things: a scripted answer has
 * an exact token, while a well-behaved server makes its own and only its form can be checked.
 */
function expectSignedIn(app: LoginApp, token: (value: string | undefined) => void): void {
  expect(app.navigator.snapshot().screen).toEqual({
    kind: "home",
    title: "Office - QUVO Attendance",
    identity: "office",
  });
  // Read from the storages themselves, so the session has to be written out and not merely held in
  // memory. The username must have changed from "earlier" to "office".
  expect(app.preferences.entries.get("isLoggedIn")).toBe(true);
  expect(app.preferences.entries.get("username")).toBe("office");
  token(app.credentials.entries.get("token"));
}

/** The failed login's screen: idle again, the failure text under the fields, the fields kept. */
function expectFailureShown(app: LoginApp, expected: Refusal | Passed): void {
  // Exactly one, so that a failure raised twice, or one that did not reach the list, is noticed
  // before the first entry is examined.
  expect(app.raised).toHaveLength(1);
  const failure = app.raised[0];
  const view = app.screen.snapshot();
  expect(view.isLoading).toBe(false);
  expect(app.navigator.snapshot().screen).toEqual({ kind: "login" });
  expect(view.username).toBe("office");
  expect(view.password).toBe("office123");
  // This test narrows the union: a Refusal has a message, a Passed has failure and text instead.
  if ("message" in expected) {
    expect(failure).toBeInstanceOf(MessageFailure);
    // The failure's text carries one "Exception: " and the screen takes exactly one off. For the
    // server message "Exception: Exception: x" the failure reads "Exception: Exception: Exception:
    // x" and the screen shows "Exception: Exception: x", so stripping every prefix would be wrong.
    expect(String(failure)).toBe(`Exception: ${expected.message}`);
    expect(view.errorMessage).toBe(expected.message);
  } else {
    // A failure that is not a refusal must arrive as the original error, not wrapped. The screen
    // then shows it with its name, for instance "TypeError: fetch failed".
    expect(failure).not.toBeInstanceOf(MessageFailure);
    expect(failure).toBeInstanceOf(expected.failure);
    expect(view.errorMessage).toBe(String(failure));
    expect(view.errorMessage).toMatch(expected.text);
  }
}

/** A home screen whose only live part is the real version check; records what it would show. */
function homeApp(versionService: VersionService) {
  // The home screen starts its version check itself and gives the test no handle on it. Keeping
  // the promises here lets a test wait for exactly the check that the screen made.
  const checks: Promise<UpdateInfo>[] = [];
  const snackbars: SnackbarRequest[] = [];
  const unhandled: unknown[] = [];
  const codes: string[] = [];
  const hostChannel = new FakeHostChannel();
  // The session store rejects if it is asked and the navigator does nothing, so an unexpected use
  // of the session fails instead of quietly working. The clock and the version check are the real
  // parts.
  const home = new HomeScreenState({
    title: "QUVO Attendance - Office",
    identity: "office",
    deviceService: {
      generateQrData: () => {
        // Numbered texts, "code 1", "code 2" and so on, let a test count the renewals and see that
        // the newest code is the one on the screen.
        const code = `code ${codes.length + 1}`;
        codes.push(code);
        return Promise.resolve(code);
      },
    },
    sessionStore: { obtain: () => Promise.reject(new Error("not used")) },
    navigator: { replace: () => undefined },
    wakeLock: new FakeWakeLock(),
    hostChannel,
    timers: new FakeTimers(),
    pageVisibility: new FakePageVisibility(),
    serverClock: new ServerClock(browserTimers),
    quietMoments: new QuietMomentsFake(),
    versionService: {
      getUpdateInfo: () => {
        const check = versionService.getUpdateInfo();
        // The very promise that is recorded is also returned, so the test and the screen see the
        // same outcome from a single request.
        checks.push(check);
        return check;
      },
    },
    urlLauncher: { open: () => Promise.resolve(true) },
    snackbars: { show: (request) => snackbars.push(request) },
    origin: "http://127.0.0.1:9",
    // Collected so that a test can demand that a bad answer leaves no stray failure behind;
    // otherwise one could go unseen.
    reportUnhandled: (failure) => unhandled.push(failure),
  });
  return { home, checks, snackbars, unhandled, hostChannel, codes };
}

// ---------------------------------------------------------------------------------------------

const tally = { passed: 0, failed: 0 };
/**
 * Counts the outcomes for the line that afterAll prints. The pass is counted only after run has
 * resolved, so a failed expectation anywhere in the case counts as a failure.
 */
async function tallied(run: () => Promise<void>): Promise<void> {
  try {
    await run();
    tally.passed += 1;
  } catch (error) {
    tally.failed += 1;
    // Without the rethrow the test runner would take every failed case as passed.
    throw error;
  }
}

beforeAll(async () => {
  server = await startAttendanceServer({ cipherKey: TEST_SETTINGS.cipherKey, cipherIv: TEST_SETTINGS.cipherIv });
  // Pushed directly after its own start, before the next one is tried, so that afterAll can close
  // this server even if a later start fails.
  started.push(server);
  elsewhere = await startAttendanceServer({
    cipherKey: TEST_SETTINGS.cipherKey,
    cipherIv: TEST_SETTINGS.cipherIv,
    latestVersion: "1.3",
  });
  started.push(elsewhere);
  const closed = await startAttendanceServer({ cipherKey: TEST_SETTINGS.cipherKey, cipherIv: TEST_SETTINGS.cipherIv });
  // The origin is noted before the server closes. This server is not added to started, because it
  // is already closed by the end of the set-up.
  closedOrigin = closed.origin;
  await closed.close();
});
// Runs after a failed case as well, so a misbehaviour cannot leak into the next one when an
// expectation throws before the case clears it.
afterEach(() => {
  server.misbehave("login", null);
  server.misbehave("version", null);
});
afterAll(async () => {
  // Goes through started and not the two variables, which may still be unset if the set-up failed
  // part of the way.
  await Promise.all(started.map((running) => running.close()));
  console.log(`${tally.passed} passed, ${tally.failed} failed`);
});

describe("misbehaving answers", () => {
  // The name comes first in each pair because %s in the title takes the first value; the row
  // itself is the second argument.
  it.each(CASES.filter((c) => c.route === "login").map((c) => [c.name, c] as const))("login: %s", (_, c) =>
    tallied(async () => {
      // Set before the app is built, and resolved here because the servers are running by now and
      // their origins are known.
      server.misbehave("login", misbehaviour(c.answer));
      const app = await loginApp(server.origin);
      await typeAndLogin(app);

      // A successful login ends the case here. The failure checks and the retry below apply only
      // to refused or broken answers.
      if ("token" in c.expected) {
        const { token } = c.expected;
        expect(app.raised).toEqual([]);
        // An exact comparison, not a test for some value: one row expects the empty text to be
        // stored as the token.
        expectSignedIn(app, (stored) => expect(stored).toBe(token));
        return;
      }
      // Both checks have to come before the retry, since a successful retry clears the picture by
      // storing a new session.
      expectFailureShown(app, c.expected);
      await expectStoreUnchanged(app);

      // The same screen takes a retry once the server behaves.
      server.misbehave("login", null);
      // Nothing is typed again. The fields kept their contents after the failure, which
      // expectFailureShown has just checked, and the retry relies on them.
      await app.screen._login();
      // Still the one entry from the first attempt: the retry has added none.
      expect(app.raised).toHaveLength(1);
      // This token comes from the server's normal login and is not known beforehand, so only its
      // form is checked, 64 lower-case hexadecimal digits.
      expectSignedIn(app, (token) => expect(token).toMatch(/^[0-9a-f]{64}$/));
    }),
  );

  it.each(CASES.filter((c) => c.route === "version").map((c) => [c.name, c] as const))("version: %s", (_, c) =>
    tallied(async () => {
      server.misbehave("version", misbehaviour(c.answer));
      // With 1.1 installed, an offered 1.1 gives no update and 1.2 gives one. The origin stands
      // after the spread, so it is the one used even if the spread members hold an origin too.
      const service = new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin: server.origin });
      // Awaited directly: the service has to resolve even when the connection breaks, since a
      // rejection would fail the case here.
      expect(await service.getUpdateInfo()).toStrictEqual(c.expected);

      // The home screen's own check at start-up shows a dialog for a newer release and nothing else.
      const app = homeApp(service);
      // The same service is asked a second time, now by the screen, while the misbehaviour is
      // still set.
      app.home.start();
      // Waiting for the check alone is not enough: the screen handles the result in a continuation
      // of its own, which the settle after this line lets run.
      await Promise.all(app.checks);
      await settle();
      const shown = app.home.snapshot().updateDialogs.map((dialog) => dialog.message);
      // One dialog with exactly this text for an update, and an empty list for NO_UPDATE, which
      // has no message. Comparing whole lists also catches a dialog shown twice.
      expect(shown).toEqual(c.expected.message === undefined ? [] : [c.expected.message]);
      expect(app.snackbars).toEqual([]);
      expect(app.unhandled).toEqual([]);
      app.home.dispose();
    }),
  );
});

describe("a server that accepts and never answers", () => {
  /** A server of its own, since closing it is part of the case; the next one takes its port. */
  async function hangingServer(route: "login" | "version") {
    // The executor of a promise runs at once, so arrived is set before the constructor returns and
    // the log callback can call it at any time.
    let arrived!: () => void;
    const request = new Promise<void>((resolve) => (arrived = resolve));
    const hanging = await startAttendanceServer({
      cipherKey: TEST_SETTINGS.cipherKey,
      cipherIv: TEST_SETTINGS.cipherIv,
      latestVersion: "1.2",
      log: (line) => {
        // The server's log line is the only sign that the request has reached it and is being
        // held. If that wording changed, request would stay pending and the test would run into
        // its time limit.
        if (line.endsWith("left hanging")) arrived();
      },
    });
    // Only the named route hangs. The login test depends on this when it asks the same server for
    // the version in the meantime.
    hanging.misbehave(route, { hang: true });
    // The promise is returned inside an object on purpose. Returned by itself from an async
    // function it would be awaited by the caller, who has not yet sent the request it waits for.
    return { hanging, request };
  }

  it("login: stays pending, the app goes on, and the closed connection is a failure shown", () =>
    tallied(async () => {
      const { hanging, request } = await hangingServer("login");
      const app = await loginApp(hanging.origin);
      let finished = false;
      app.screen.usernameController.text = "office";
      app.screen.passwordController.text = "office123";
      // Not awaited, because the server will not answer and the test would stop here. The flag
      // shows later whether the attempt has ended.
      const attempt = app.screen._login().then(() => (finished = true));
      // Without this wait the next checks would hold trivially, as the request might not even have
      // left the client.
      await request;

      // The request is with the server and nothing has come back.
      await settle();
      expect(finished).toBe(false);
      // The screen has to stay in its loading state, neither giving up nor showing a failure while
      // the server is silent.
      expect(app.screen.snapshot().isLoading).toBe(true);
      // Meanwhile the app is not frozen: the form takes input, a version check on the same
      // server gets its answer.
      app.screen.onRememberMeChanged(false);
      // Changes the field during the attempt, so the later login has to type the name again.
      app.screen.usernameController.text = "edited";
      expect(app.screen.snapshot()).toMatchObject({ rememberMe: false, username: "edited", isLoading: true });
      // A full round trip to the same server. It proves that the server is alive and that the
      // login is pending because of the held answer, and it gives the pending attempt more time to
      // end wrongly.
      expect(
        await new VersionService({
          currentVersion: "1.1",
          ...browserHttpDeps(),
          origin: hanging.origin,
        }).getUpdateInfo(),
      ).toStrictEqual(newer("1.2"));
      expect(finished).toBe(false);

      // Closing has to cut the held connection and not wait for it, because that request would not
      // end by itself. The cut makes fetch reject, and the attempt can finish.
      await hanging.close();
      await attempt;
      expect(app.raised).toHaveLength(1);
      expect(app.raised[0]).toBeInstanceOf(TypeError);
      // The loading state ends and the text is the failure's own, name included, as for the other
      // transport failures.
      expect(app.screen.snapshot()).toMatchObject({ isLoading: false, errorMessage: String(app.raised[0]) });
      // Holds although remember-me and the username were changed during the attempt: edits on the
      // screen alone must not reach the store.
      await expectStoreUnchanged(app);

      // The app keeps the origin it was built with, so the new server must listen on the same port
      // for the same screen to reach it.
      const again = await startAttendanceServer({
        port: hanging.port,
        cipherKey: TEST_SETTINGS.cipherKey,
        cipherIv: TEST_SETTINGS.cipherIv,
      });
      // This server is not in started, so it is closed in the finally even when an expectation
      // throws; otherwise it would outlive the test.
      try {
        await typeAndLogin(app);
        // Only the navigation is checked here. expectSignedIn also demands a stored flag and
        // username, and remember-me was turned off earlier in this test.
        expect(app.navigator.snapshot().screen).toEqual({
          kind: "home",
          title: "Office - QUVO Attendance",
          identity: "office",
        });
      } finally {
        await again.close();
      }
    }));

  it("version: stays pending while the home screen goes on, then gives no update", () =>
    tallied(async () => {
      const { hanging, request } = await hangingServer("version");
      const app = homeApp(new VersionService({ currentVersion: "1.1", ...browserHttpDeps(), origin: hanging.origin }));
      let result: UpdateInfo | undefined;
      app.home.start();
      // Relies on start calling getUpdateInfo before it returns, so the first check is already in
      // the list. The result stays undefined for as long as the check is pending.
      void app.checks[0]!.then((info) => (result = info));
      await request;

      await settle();
      // The request is with the server and every ready continuation has run, so an undefined
      // result means that the check is really waiting.
      expect(result).toBeUndefined();
      // Taps still renew the code and the host channel is still answered.
      const before = app.codes.length;
      app.home._startQrLoop();
      await settle();
      // Exactly one more code for one call, so the pending check neither blocks the renewal nor
      // causes extra ones.
      expect(app.codes.length).toBe(before + 1);
      expect(app.home.snapshot().qrData).toBe(app.codes.at(-1));
      // The answer to the host and the locked state are both checked, since a message could be
      // acknowledged without having any effect on the screen.
      expect(await app.hostChannel.call("screen_lock_channel", "screenLocked")).toEqual({ success: null });
      expect(app.home.snapshot().isScreenLocked).toBe(true);
      expect(result).toBeUndefined();

      await hanging.close();
      // The check must resolve when the connection is cut; if it rejected, this line would throw.
      await app.checks[0];
      await settle();
      expect(result).toStrictEqual(NO_UPDATE);
      // Looked at after the settle, when the screen has had its turn to act on the result. A lost
      // connection must show neither a dialog nor a snackbar.
      expect(app.home.snapshot().updateDialogs).toEqual([]);
      expect(app.snackbars).toEqual([]);
      app.home.dispose();
    }));
});
