/**
 * The routes of the development server that the office app and a person use: login, version,
 * attendance scan, the start page, reset password, release files, and the CORS preflight.
 */
import { randomBytes } from "node:crypto";
import { escapeHtml } from "../support/escape_html";
import { CodeFormatError, readAttendanceCode, type AttendanceFields } from "./code_reader";
import { DEMO_ACCOUNTS, findDemoAccount } from "./demo_accounts";
import { BadRequest, parseJsonObject, pathOf, type Exchange } from "./exchange";
import type { Misbehaviour } from "./server_state";

export const SERVER_NAME = "QUVO Attendance development server";

/**
 * In seconds, the unit Access-Control-Max-Age takes, so a browser may reuse a preflight answer for
 * up to ten minutes.
 */
const PREFLIGHT_MAX_AGE_S = 600;
/**
 * One to ten groups of one to nine digits, joined by dots: "1.1" and "2" pass, "1." and "1.1-beta"
 * do not.
 */
const RELEASE_VERSION = /^\d{1,9}(?:\.\d{1,9}){0,9}$/;
/**
 * The capture takes any text, even more slashes or dots, so it must still pass RELEASE_VERSION
 * before use.
 */
const RELEASE_FILE = /^\/download\/QUVO_Attendance_Office_(.+)\.apk$/;

/** Gives the bad answer a test asked for on this route. */
async function answerBadly(exchange: Exchange, answer: Misbehaviour): Promise<void> {
  const { request, response } = exchange;
  // Nothing is written or ended here, so the client waits until one side closes the connection.
  if (answer.hang === true) {
    exchange.server.log(`${request.method} ${pathOf(request)} left hanging`);
    return;
  }
  if (answer.delayMs !== undefined) await exchange.server.wait(answer.delayMs);
  // The client may have gone away during the delay, and then there is nobody left to answer.
  if (response.destroyed) return;
  const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : Buffer.from(answer.body ?? []);
  // Later spreads win: a header in answer.headers replaces one of the same spelling above it,
  // Content-Length included, so a test can announce a false length.
  const headers: Record<string, string | number> = {
    ...(answer.omitCors === true ? {} : exchange.corsHeaders()),
    ...(answer.contentType === undefined ? {} : { "Content-Type": answer.contentType }),
    "Content-Length": body.length,
    ...answer.headers,
  };
  response.writeHead(answer.status, headers);
  if (answer.resetAfterBytes === undefined) {
    response.end(body);
    return;
  }
  // Content-Length has already announced the whole body, so cutting the connection early leaves
  // the client with a truncated answer: with a 100-byte body and resetAfterBytes 10, at most 10
  // bytes arrive. The socket is destroyed in the write callback because doing it sooner could drop
  // those bytes too.
  response.flushHeaders();
  response.write(body.subarray(0, answer.resetAfterBytes), () => response.socket?.destroy());
}

export function preflight(exchange: Exchange): void {
  const cors = exchange.corsHeaders();
  // corsHeaders names an origin only when it is on the allowed list, so a missing
  // Access-Control-Allow-Origin means refusal, also when CORS is switched off.
  if (cors["Access-Control-Allow-Origin"] === undefined) {
    exchange.sendText(403, "This origin is not allowed.\n", cors);
    return;
  }
  exchange.response.writeHead(204, {
    ...cors,
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type",
    "Access-Control-Max-Age": String(PREFLIGHT_MAX_AGE_S),
  });
  exchange.response.end();
}

export async function login(exchange: Exchange): Promise<void> {
  const { server } = exchange;
  // The body is read before anything else so that observeLogin gets the raw bytes even when they
  // are not JSON or a bad answer follows.
  const body = await exchange.body();
  server.observeLogin?.({ headers: exchange.request.headers, body });
  const answer = server.misbehaviours.get("login");
  if (answer !== undefined) return answerBadly(exchange, answer);

  const { identity, password } = parseJsonObject(body);
  if (typeof identity !== "string" || typeof password !== "string") {
    throw new BadRequest(400, 'The request needs "identity" and "password" as texts');
  }
  const account = await findDemoAccount(identity, password);
  // findDemoAccount returns null for an unknown username and a wrong password alike, so neither
  // the answer nor the log tells which it was.
  if (account === null) {
    server.log("login refused");
    exchange.sendJson(401, { response_code: 401, message: "Invalid username or password" });
    return;
  }
  server.log(`login accepted for ${account.username} (${account.role})`);
  // The token is 32 fresh random bytes, sent as 64 hex characters and not stored here. The user
  // fields are picked one by one because the account object also holds the salt and hash.
  exchange.sendJson(200, {
    response_code: 200,
    message: "Login successful",
    data: {
      token: randomBytes(32).toString("hex"),
      user: { id: account.id, username: account.username, name: account.name, role: account.role },
    },
  });
}

export async function version(exchange: Exchange): Promise<void> {
  const answer = exchange.server.misbehaviours.get("version");
  if (answer !== undefined) return answerBadly(exchange, answer);
  if (exchange.url.searchParams.get("type") !== "office") {
    exchange.sendJson(400, { status: false, message: 'Only type "office" is known' });
    return;
  }
  exchange.sendJson(200, { status: true, data: { version: exchange.server.latestVersion } });
}

/**
 * Both callers come here only after readAttendanceCode has returned, so a malformed code is never
 * recorded. JSON.stringify escapes line breaks, which keeps a device name or identity from
 * splitting the log entry.
 */
function record(exchange: Exchange, fields: AttendanceFields): void {
  exchange.server.codes.push(fields);
  exchange.server.log(`attendance code read: ${JSON.stringify(fields)}`);
}

export async function scan(exchange: Exchange): Promise<void> {
  const { code } = parseJsonObject(await exchange.body());
  if (typeof code !== "string") throw new BadRequest(400, 'The request needs "code" as a text');
  // The code is passed on untrimmed, so a trailing line break makes it malformed. A
  // CodeFormatError is left to the caller, unlike in startPage.
  const fields = readAttendanceCode(code, exchange.server.cipherKey, exchange.server.cipherIv);
  record(exchange, fields);
  exchange.sendJson(200, fields);
}

/** The start page: the demo accounts, and a form that decodes a pasted code. */
export async function startPage(exchange: Exchange): Promise<void> {
  const { server } = exchange;
  let result = "";
  if (exchange.method === "POST") {
    // Pasted text often brings white space at its ends, which the base64 check would refuse. A
    // missing field becomes "", which passes that check but fails in decrypt as a ciphertext of 0
    // bytes, so it too ends as an error on the page.
    const code = (await exchange.formField("code"))?.trim() ?? "";
    try {
      const fields = readAttendanceCode(code, server.cipherKey, server.cipherIv);
      record(exchange, fields);
      result = `<h2>Decoded code</h2>${fieldTable(fields)}`;
    } catch (error) {
      // Only a malformed code is the user's to correct; a RangeError about the key or IV concerns
      // the server's settings and goes on to the caller.
      if (!(error instanceof CodeFormatError)) throw error;
      result = `<p class="error">Cannot read the code: ${escapeHtml(error.message)}</p>`;
    }
  }
  const accounts = DEMO_ACCOUNTS.map(
    (account) => `<tr><td>${escapeHtml(account.username)}</td><td>${escapeHtml(account.role)}</td></tr>`,
  ).join("");
  // The status is 200 even when the code could not be read, as the error is part of the page.
  exchange.sendHtml(
    200,
    SERVER_NAME,
    `<h1>${SERVER_NAME}</h1>` +
      `<p>A stand-in attendance server for development. The office app signs in here and asks for ` +
      `the latest release (now ${escapeHtml(server.latestVersion)}).</p>` +
      `<h2>Demo accounts</h2><table><tr><th>Username</th><th>Role</th></tr>${accounts}</table>` +
      `<p>The demo passwords are in the README. Only office and admin accounts may use the office app.</p>` +
      `<h2>Read an attendance code</h2><form method="post" action="/">` +
      `<p><label for="code">Paste the text of the QR code:</label></p>` +
      `<textarea id="code" name="code" rows="4" required></textarea>` +
      `<p><button type="submit">Decode</button></p></form>${result}`,
  );
}

/** The reset-password page; its form posts back to the path it was served from. */
export async function resetPassword(exchange: Exchange): Promise<void> {
  let note = "";
  if (exchange.method === "POST") {
    // The address is only echoed, never looked up, so the note reads the same whether or not an
    // account exists.
    const email = (await exchange.formField("email")) ?? "";
    note =
      `<p>If an account belongs to <strong>${escapeHtml(email)}</strong>, a reset link would be mailed ` +
      `to it. This development server mails nothing.</p>`;
  }
  exchange.sendHtml(
    200,
    "Reset password",
    `<h1>Reset password</h1>` +
      `<p>Enter the e-mail address of your account and we will mail you a link to set a new password.</p>` +
      `<form method="post" action="${exchange.url.pathname}">` +
      `<p><label for="email">E-mail address</label><br><input id="email" name="email" type="email" required></p>` +
      `<p><button type="submit">Send reset link</button></p></form>${note}`,
  );
}

/** A stand-in release file for any well-formed release number under /download/. */
export function releaseFile(exchange: Exchange): void {
  // For "/download/QUVO_Attendance_Office_1.1.apk" this gives "1.1"; a path that does not match
  // gives undefined and ends in the 404. The number is not compared with latestVersion, so older
  // and newer releases are served as well.
  const release = RELEASE_FILE.exec(exchange.url.pathname)?.[1];
  if (release === undefined || !RELEASE_VERSION.test(release)) {
    exchange.sendText(404, "No such release file.\n");
    return;
  }
  const name = `QUVO_Attendance_Office_${release}.apk`;
  const body = Buffer.from(`Stand-in release file ${name} from the ${SERVER_NAME}.\n`, "utf8");
  exchange.response.writeHead(200, {
    "Content-Type": "application/vnd.android.package-archive",
    "Content-Disposition": `attachment; filename="${name}"`,
    "Content-Length": body.length,
    "X-Content-Type-Options": "nosniff",
  });
  exchange.response.end(body);
}

/**
 * sendHtml inserts its content as it stands, so the values must be escaped here: device name and
 * identity are free text from the code. The labels are fixed and need no escaping.
 */
function fieldTable(fields: AttendanceFields): string {
  const rows: [string, string][] = [
    ["Device name", fields.deviceName],
    ["Identity", fields.identity],
    ["Timestamp", fields.timestamp],
    ["Latitude", fields.latitude],
    ["Longitude", fields.longitude],
    ["Nonce", fields.nonce],
  ];
  return `<table>${rows.map(([name, value]) => `<tr><th>${name}</th><td>${escapeHtml(value)}</td></tr>`).join("")}</table>`;
}
