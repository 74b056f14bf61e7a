/*
 * Signs in through the real login form in a browser and checks what the user sees, what is stored
 * on the device and how the screen reacts to lock calls. A new context and page are opened before
 * each test, so a test starts signed out with empty stores, while the browser and the server are
 * shared. Host calls are posted to the page's own window with a message port for the reply. Where
 * nothing is supposed to happen, the test first makes sure that the cause arrived and then gives
 * the screen time to react.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserAndServer, collectConsole, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();
let context: BrowserContext | undefined;
let page: Page;
let consoleLines: string[];
beforeEach(async () => {
  // The previous test's context is closed here; before the first test there is none yet.
  await context?.close();
  context = await newContext(suite.browser);
  page = await context.newPage();
  // Attached before the page loads, so that lines written during start-up are collected too.
  consoleLines = collectConsole(page);
  await page.goto(e2e().appUrl);
});

const titleBar = (p: Page) => p.getByRole("heading", { level: 1 });
const logoutButton = (p: Page) => p.getByRole("button", { name: "Logout" });

/** Sends a host call the way a native host injects it, and returns the reply envelope. */
function hostCall(p: Page, method: string) {
  return p.evaluate(
    (name) =>
      new Promise((resolve) => {
        // One port stays here for the reply and the other travels with the message. Posting to the
        // page's own window makes it the message's source, which the screen requires before it
        // obeys. The promise stays pending if no reply comes.
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data);
        window.postMessage({ channel: "screen_lock_channel", method: name, arguments: null }, window.location.origin, [
          channel.port2,
        ]);
      }),
    method,
  );
}

describe("sign-in in the browser", () => {
  it("remembers an office sign-in across a reload and forgets it at logout", async () => {
    await signIn(page, "office", "office123");
    await expect.poll(() => titleBar(page).textContent()).toBe("Office - QUVO Attendance");

    await page.reload();
    // The title differs from the one after a fresh sign-in, so this shows that the session was
    // restored and the login form was not used again.
    await expect.poll(() => titleBar(page).textContent()).toBe("QUVO Attendance - Office");
    expect(await page.title()).toBe("QUVO Attendance - Office");

    await logoutButton(page).click();
    await expect.poll(() => page.getByLabel("Username").inputValue()).toBe("");
    // A second reload shows that logout cleared what is stored, not just what was on the screen.
    await page.reload();
    // The screen's own script may still be on its way at the load event; nothing is drawn until it is there.
    await page.getByRole("button", { name: "Login" }).waitFor({ state: "visible", timeout: 10_000 });
    expect(await page.getByLabel("Username").inputValue()).toBe("");
  });

  it("keeps the token out of localStorage and out of IndexedDB in the clear", async () => {
    // The wait is set up before the sign-in, so the answer cannot slip past it.
    const answer = page.waitForResponse(
      (response) => response.url().endsWith("/api/auth/login.php") && response.request().method() === "POST",
    );
    await signIn(page, "admin", "admin123");
    const token = ((await (await answer).json()) as { data: { token: string } }).data.token;
    await expect.poll(() => titleBar(page).textContent()).toBe("Office - QUVO Attendance");
    // Runs in the page and returns plain text: localStorage as key=value lines and the IndexedDB
    // values as JSON.
    const stored = await page.evaluate(async () => {
      const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
      const databases = await indexedDB.databases();
      const dumps: string[] = [];
      for (const info of databases) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(info.name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error("the database request failed"));
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error ?? new Error("the database request failed"));
          });
          for (const value of values) {
            // Binary values are written as lists of byte numbers. JSON would otherwise turn an
            // ArrayBuffer into {} and a token stored as raw bytes would go unnoticed.
            dumps.push(
              JSON.stringify(value, (_k, v: unknown) =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                  ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer))
                  : v,
              ),
            );
          }
        }
        // Open connections could hold up the app's own upgrades or deletions.
        db.close();
      }
      return { local, dumps, databaseCount: databases.length };
    });
    // The type given to the answer above is not checked at run time; this is. It also makes the
    // searches below meaningful, since they look for a real token of 64 hex digits.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The session must have been remembered and a database must exist, or the absence of the token
    // would prove nothing.
    expect(stored.local.join("\n")).toContain("isLoggedIn");
    expect(stored.local.join("\n")).not.toContain(token);
    expect(stored.databaseCount).toBeGreaterThan(0);
    // The byte form matches the dump's notation: a token beginning with "a1" would begin with
    // "97,49".
    const tokenBytes = Array.from(new TextEncoder().encode(token)).join(",");
    for (const dump of stored.dumps) {
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(tokenBytes);
    }
    expect(stored.local.join("\n")).not.toContain("admin123");
    expect(consoleLines.join("\n")).not.toContain(token);
  });

  it("refuses an employee account with the role message", async () => {
    await signIn(page, "employee", "employee123");
    // The message is expected in two visible elements at once, as are the other login messages in
    // these tests.
    await expect
      .poll(() => page.getByText("Only admin and office users are allowed to login.").filter({ visible: true }).count())
      .toBe(2);
  });

  it("shows the empty-fields message and the server's message without its prefix", async () => {
    // Nothing has been typed yet, because the page is new for each test.
    await page.getByRole("button", { name: "Login" }).click();
    await expect
      .poll(() => page.getByText("Username and password cannot be empty").filter({ visible: true }).count())
      .toBe(2);

    await signIn(page, "office", "wrong-password");
    // The exact match matters: the same message with a prefix in front would not be counted.
    await expect
      .poll(() => page.getByText("Invalid username or password", { exact: true }).filter({ visible: true }).count())
      .toBe(2);
    expect(await page.getByText("Exception:").count()).toBe(0);
    // The password is kept for another try.
    expect(await page.getByLabel("Password").inputValue()).toBe("wrong-password");
  });

  it("hides logout while the host reports the screen locked", async () => {
    await signIn(page, "office", "office123");
    await expect.poll(() => logoutButton(page).count()).toBe(1);

    expect(await hostCall(page, "screenLocked")).toEqual({ success: null });
    await expect.poll(() => logoutButton(page).count()).toBe(0);
    // An unknown method gets the same reply as a known one, so the reply does not tell whether a
    // call had an effect. The button does, and it must stay hidden.
    expect(await hostCall(page, "somethingElse")).toEqual({ success: null });
    expect(await logoutButton(page).count()).toBe(0);
    expect(await hostCall(page, "screenUnlocked")).toEqual({ success: null });
    await expect.poll(() => logoutButton(page).count()).toBe(1);
  });

  it("ignores screen-lock calls from another window", async () => {
    await signIn(page, "office", "office123");
    await expect.poll(() => logoutButton(page).count()).toBe(1);
    // The frame's own script would be refused by the page's policy, so the call is made from the
    // frame's realm directly; the page notes that it arrived.
    await page.evaluate(() => {
      // The mark on the body shows that the message was delivered; without it the unchanged button
      // could just mean that the message was still on its way.
      window.addEventListener("message", () => document.body.setAttribute("data-heard", "yes"));
      document.body.appendChild(document.createElement("iframe"));
    });
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    // The frame shares the page's origin, so the one thing that sets this call apart from the
    // host's is the window it comes from.
    await frame!.evaluate(() =>
      parent.postMessage({ channel: "screen_lock_channel", method: "screenLocked", arguments: null }, "*"),
    );
    await expect.poll(() => page.evaluate(() => document.body.getAttribute("data-heard"))).toBe("yes");
    // Two frames on, a screen that had obeyed would have re-rendered without the button.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await logoutButton(page).count()).toBe(1);
  });
});
