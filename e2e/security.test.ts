/*
 * Drives the app in a real browser against a test server and scans the files of its build, to hold
 * it to four promises: what it stores, which content policy it runs under, whose messages it obeys
 * and what it ships. For storage, everythingStored turns each kept item into a labelled text, and
 * placesHolding gives the labels of those in which a form from clearForms occurs. The browser
 * tests share one server, whose latest version outlives a test, so each sets it before loading the
 * page. Each also opens its own context, so no storage carries over. Checks that expect nothing
 * are paired with ones that expect something, to show that the search or the listener worked.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { DEV_SETTINGS_FILE, SETTING_NAMES } from "../support/build_settings";
import { TEST_SETTINGS } from "../test/test_settings";
import { browserAndServer, codeSymbol, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();

/**
 * The title tells the tests which stage the app has reached, by exact text: "Office - QUVO
 * Attendance" just after a login, "QUVO Attendance - Office" after a reload with a remembered
 * session.
 */
const titleBar = (p: Page) => p.getByRole("heading", { level: 1 });
const logoutButton = (p: Page) => p.getByRole("button", { name: "Logout" });

/** Signs in and gives the token the server issued for it. */
async function signInForToken(page: Page, username: string, password: string, rememberMe: boolean): Promise<string> {
  // The wait is set up before signIn submits the form; started afterwards, it could miss a quick
  // answer. Matching on POST passes over a preflight OPTIONS request to the same address.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith("/api/auth/login.php") && r.request().method() === "POST",
  );
  await signIn(page, username, password, { rememberMe });
  const body = (await (await answer).json()) as { data?: { token?: unknown } };
  const token = body.data?.token;
  // Without a real token the later searches would look for nothing meaningful and still pass, so a
  // missing one stops the test here.
  if (typeof token !== "string") throw new TypeError("the server issued no token");
  // The answer reaches the test before the app has finished with it. Waiting for the title keeps
  // callers from reading storage halfway through the login.
  await expect.poll(() => titleBar(page).textContent()).toBe("Office - QUVO Attendance");
  return token;
}

/**
 * The label in `where` is what assertions match and failures print; `text` is what gets searched.
 */
interface Place {
  where: string;
  text: string;
}

/** Every place the page can keep data in, as text; binary values as their byte lists. */
async function everythingStored(context: BrowserContext, page: Page): Promise<Place[]> {
  // This callback runs inside the page, where variables of the test process do not exist, so its
  // helpers are defined within it and it returns plain strings that can be passed back.
  const inPage = await page.evaluate(async () => {
    const places: { where: string; text: string }[] = [];
    // Serves as the replacer for JSON.stringify, which would otherwise write an ArrayBuffer as
    // "{}" and hide its content. The bytes of "ab" come out as [97,98], which contains the "97,98"
    // that clearForms looks for. For a view the whole underlying buffer is listed, including bytes
    // outside the view.
    const bytesOf = (_key: string, value: unknown) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? Array.from(new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer))
        : value;
    for (const [name, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        // The key is part of the text as well, so a secret used as a key would be found too.
        places.push({ where: `${name} ${key}`, text: `${key}=${storage.getItem(key)}` });
      }
    }
    places.push({ where: "document.cookie", text: document.cookie });
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        // Decoding replaces malformed UTF-8 instead of throwing, so cached images and fonts pass
        // through, while plain text in them stays searchable. The request's address is searched
        // along with the body.
        const body = response ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
        places.push({
          where: `Cache Storage ${name} ${request.url}`,
          text: `${request.url} ${new TextDecoder().decode(body)}`,
        });
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so looking
        // at it starts no upgrade.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("the database did not open"));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Keys and values are read in one transaction and both come in key order, so keys[i]
        // belongs to values[i]. The results are taken on completion, when both requests are done.
        const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(storeName);
          const keysRequest = tx.objectStore(storeName).getAllKeys();
          const valuesRequest = tx.objectStore(storeName).getAll();
          tx.oncomplete = () => resolve([keysRequest.result, valuesRequest.result]);
          tx.onerror = () => reject(tx.error ?? new Error("the store could not be read"));
        });
        values.forEach((value, i) =>
          places.push({
            where: `IndexedDB ${info.name}/${storeName}/${String(keys[i])}`,
            text: JSON.stringify([keys[i], value], bytesOf),
          }),
        );
      }
      // A connection left open would block the app from later deleting or upgrading this database.
      db.close();
    }
    return places;
  });
  // The browser context also reports HttpOnly cookies, which document.cookie leaves out.
  const cookies = (await context.cookies()).map((cookie) => ({
    where: `cookie ${cookie.name}`,
    text: `${cookie.name}=${cookie.value}`,
  }));
  return [...inPage, ...cookies];
}

/** The forms a secret could be kept in the clear: as text, as UTF-8 bytes, as base64. */
function clearForms(secret: string): string[] {
  // For "ab" the forms are "ab", "97,98" and "YWI=". The byte list is joined without spaces
  // because that is how JSON.stringify writes an array.
  const bytes = Array.from(new TextEncoder().encode(secret));
  return [secret, bytes.join(","), Buffer.from(secret, "utf8").toString("base64")];
}

/**
 * Gives labels and not texts, so a failed expectation says where a secret was found without
 * printing the stored value.
 */
function placesHolding(places: Place[], secrets: string[]): string[] {
  return places
    .filter((place) => secrets.some((secret) => clearForms(secret).some((form) => place.text.includes(form))))
    .map((place) => place.where);
}

describe("what the app keeps on the device", () => {
  it("never stores the password anywhere, nor the token in the clear", async () => {
    suite.server.setLatestVersion("1.1");
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    // All three passwords are searched for from the first check on, even before the last two have
    // been typed.
    const passwords = ["wrong-password", "office123", "admin123"];
    const tokens: string[] = [];
    let looked = 0;
    // Tokens are added as they are issued and never dropped, so the first session's token is still
    // searched for after logout and during the second session. The places are returned so that a
    // caller can also assert what should be there.
    const check = async (moment: string) => {
      const places = await everythingStored(context, page);
      looked += places.length;
      expect(placesHolding(places, [...passwords, ...tokens]), moment).toEqual([]);
      return places;
    };

    await signIn(page, "office", "wrong-password");
    // The refusal shows in two visible elements. Waiting for both means the app has handled the
    // answer before its storage is read.
    await expect
      .poll(() => page.getByText("Invalid username or password", { exact: true }).filter({ visible: true }).count())
      .toBe(2);
    await check("after a refused login");

    tokens.push(await signInForToken(page, "office", "office123", true));
    // The kiosk page's worker has precached the shell by now, so Cache Storage is looked at too.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const signedIn = await check("after a login with Remember Me");
    // An empty list of places would pass the search, so this shows that the session's entries were
    // really among those read. The token's entry exists, yet none of the token's clear forms was
    // found in it.
    expect(signedIn.map((place) => place.where)).toEqual(
      expect.arrayContaining([
        "localStorage quvo_office.isLoggedIn",
        "localStorage quvo_office.username",
        "IndexedDB quvo_office_credentials/entries/token",
      ]),
    );
    expect(signedIn.some((place) => place.where.startsWith("Cache Storage "))).toBe(true);

    // A reload keeps the context's storage, and no signIn follows, so the title can only appear
    // from the remembered session.
    await page.reload();
    await expect.poll(() => titleBar(page).textContent()).toBe("QUVO Attendance - Office");
    await check("after a restart");

    await logoutButton(page).click();
    await expect.poll(() => page.getByRole("button", { name: "Login" }).count()).toBe(1);
    const loggedOut = await check("after logout");
    // Matches labels that start with "localStorage " or contain "/entries/", as the token's does.
    // Cache Storage may stay filled after logout.
    expect(loggedOut.filter((place) => /^localStorage |\/entries\//.test(place.where))).toEqual([]);

    tokens.push(await signInForToken(page, "admin", "admin123", false));
    const forgotten = await check("after a login without Remember Me");
    expect(forgotten.map((place) => place.where)).not.toContain("localStorage quvo_office.isLoggedIn");
    // The count adds up over all five checks, so a value present at several moments counts each
    // time. The zero holds because any find would have failed the test earlier.
    console.log(`stored values looked at: ${looked}, passwords and tokens found in the clear: 0`);
    await context.close();
  });
});

describe("the Content Security Policy", () => {
  it("lets the app run without a single violation, and refuses what it should", async () => {
    const context = await newContext(suite.browser);
    // An init script runs before the page's own scripts in each new document, so violations during
    // loading are caught as well. Each document starts with an empty list, which is why the list
    // is read before the reload and again after it.
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.defineProperty(window, "__cspViolations", { value: seen });
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    const violations = () =>
      page.evaluate(() => [...(window as unknown as { __cspViolations: string[] }).__cspViolations]);

    // The newer version brings up the update dialog, so that it too is drawn under the policy.
    suite.server.setLatestVersion("1.2");
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await page.getByRole("dialog", { name: "Update Required" }).waitFor({ timeout: 10_000 });
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    expect(await violations()).toEqual([]);

    suite.server.setLatestVersion("1.1");
    await page.reload();
    await expect.poll(() => titleBar(page).textContent()).toBe("QUVO Attendance - Office");
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    await logoutButton(page).click();
    await expect.poll(() => page.getByRole("button", { name: "Login" }).count()).toBe(1);
    expect(await violations()).toEqual([]);

    // The policy as shipped: the app itself and the one attendance server.
    const policy = await page.evaluate(
      () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    );
    // "img-src 'self' data:" becomes the name "img-src" with the value "'self' data:". Sources
    // keep their order, so the comparison below depends on it.
    const directives = Object.fromEntries(
      policy
        .split(";")
        .map((part) => part.trim().split(/\s+/))
        .map(([name = "", ...sources]): [string, string] => [name, sources.join(" ")]),
    );
    // Scripts from the app, and inline only the page's own one, by its hash.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll("script:not([src])")].map((script) => script.textContent),
    );
    // The expected script-src is built from this single script, so a second inline one has to fail
    // here first.
    expect(inline).toHaveLength(1);
    // Styles from the app, and inline only the page's own style elements, by their hashes.
    const styles = await page.evaluate(() => [...document.querySelectorAll("style")].map((style) => style.textContent));
    // The hash covers the element's exact text, whitespace included. The hashes follow document
    // order, and the policy must list them in that same order.
    const styleHashes = styles.map((style) => `'sha256-${createHash("sha256").update(style).digest("base64")}'`);
    // The whole set is compared, so a directive that is added, dropped or widened fails, not just
    // a changed one.
    expect(directives).toEqual({
      "default-src": "'self'",
      "script-src": `'self' 'sha256-${createHash("sha256").update(inline[0]!).digest("base64")}'`,
      "style-src": "'self'",
      "style-src-elem": ["'self'", ...styleHashes].join(" "),
      // The one style attribute the text field writes as markup, and nothing else.
      "style-src-attr": `'unsafe-hashes' 'sha256-${createHash("sha256").update("direction:;").digest("base64")}'`,
      "img-src": "'self' data:",
      "font-src": "'self' data:",
      "connect-src": `'self' ${suite.server.origin}`,
      "object-src": "'none'",
      "frame-src": "'none'",
      "base-uri": "'none'",
      "form-action": "'none'",
    });

    // And it is in force: a connection to another origin and an injected script are refused.
    const elsewhere = suite.server.origin.replace("127.0.0.1", "localhost");
    // The other origin is the same server under the name localhost, since a different host name
    // makes a different origin. A fetch can also reject for reasons such as CORS, so the
    // connect-src entry in the violation list below is what shows the policy at work.
    const refused = await page.evaluate(async (url) => {
      const fetched = await fetch(url).then(
        () => "fetched",
        () => "refused",
      );
      // An inline script that is allowed runs as soon as it is inserted, so the flag can be looked
      // for straight after.
      const script = document.createElement("script");
      script.textContent = "window.__injected = true";
      document.head.append(script);
      return { fetched, injected: "__injected" in window };
    }, `${elsewhere}/version?type=office`);
    expect(refused).toEqual({ fetched: "refused", injected: false });
    // And an injected style element and a style attribute written as markup are refused too.
    const restyled = await page.evaluate(() => {
      const style = document.createElement("style");
      style.textContent = "body { margin-left: 7px; }";
      document.head.append(style);
      const probe = document.createElement("div");
      // The attribute has to arrive as markup: style-src-attr governs that, but not properties set
      // through element.style.
      probe.innerHTML = '<span style="margin-left: 7px"></span>';
      document.body.append(probe);
      const margins = [
        getComputedStyle(document.body).marginLeft,
        getComputedStyle(probe.firstElementChild!).marginLeft,
      ];
      // The margins are read before this, because a detached element has no computed style to
      // give.
      probe.remove();
      style.remove();
      return margins;
    });
    // The body's 0px also rests on the app's own styles, since the browser default is 8px.
    expect(restyled).toEqual(["0px", "0px"]);
    // Violation events arrive a little after the refusal, hence the polling. The list was empty
    // before these four attempts, so it must hold exactly their entries, in the order they were
    // made.
    await expect
      .poll(violations)
      .toEqual([
        `connect-src ${elsewhere}/version?type=office`,
        "script-src-elem inline",
        "style-src-elem inline",
        "style-src-attr inline",
      ]);
    await context.close();
  });
});

describe("the host channel", () => {
  it("ignores calls from another window of the app's origin and from another origin", async () => {
    suite.server.setLatestVersion("1.1");
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    await signIn(page, "office", "office123");
    await expect.poll(() => logoutButton(page).count()).toBe(1);
    // Records what reaches the window, so the test can tell a call that was ignored from one that
    // has not arrived yet.
    await page.evaluate(() => {
      const heard: string[] = [];
      Object.defineProperty(window, "__heard", { value: heard });
      window.addEventListener("message", (event) =>
        heard.push(`${event.origin} ${event.source === window ? "this window" : "another window"}`),
      );
    });
    const heard = () => page.evaluate(() => [...(window as unknown as { __heard: string[] }).__heard]);

    // Each foreign caller offers a port for the reply and keeps whatever comes back on it.
    const callFrom = (method: string) => {
      const channel = new MessageChannel();
      const replies: unknown[] = [];
      Object.defineProperty(window, "__replies", { value: replies, configurable: true });
      channel.port1.onmessage = (event) => replies.push(event.data);
      // A popup reaches the app through its opener; a frame has no opener and falls back to its
      // parent.
      const caller = (window.opener as Window | null) ?? window.parent;
      // The target origin is "*" because the popup does not share the app's origin. Passing port2
      // along hands it over, leaving port1 here to collect replies.
      caller.postMessage({ channel: "screen_lock_channel", method, arguments: null }, "*", [channel.port2]);
    };

    // A frame of the app's own origin (a cross-origin frame is refused by the policy anyway).
    await page.evaluate(() => document.body.append(document.createElement("iframe")));
    // A frame without a source holds about:blank, which inherits the page's origin. That is why
    // the first entry in `heard` carries the app's own address.
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (frame === undefined) throw new Error("the frame did not load");
    await frame.evaluate(callFrom, "screenLocked");

    // A window of another origin that the page opened.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      page.evaluate((url) => void window.open(url, "_blank"), `${suite.server.origin}/`),
    ]);
    // Anything set on the popup's window before its document has loaded could be lost with the
    // navigation, and callFrom keeps its replies there.
    await popup.waitForLoadState();
    await popup.evaluate(callFrom, "screenLocked");

    await expect.poll(heard).toEqual([`${e2e().appUrl} another window`, `${suite.server.origin} another window`]);
    // Two frames on, a screen that had obeyed would have re-rendered without the button.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await logoutButton(page).count()).toBe(1);

    // The same call from the host (this window) is obeyed and answered.
    const reply = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The promise settles on the first reply, so a host call that went unanswered would end
          // in a timeout.
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data);
          window.postMessage(
            { channel: "screen_lock_channel", method: "screenLocked", arguments: null },
            window.location.origin,
            [channel.port2],
          );
        }),
    );
    expect(reply).toEqual({ success: null });
    // The button going away shows that screenLocked does take effect, which gives meaning to its
    // staying after the foreign calls.
    await expect.poll(() => logoutButton(page).count()).toBe(0);
    // The foreign callers got no answer: not even an error envelope.
    expect(await frame.evaluate(() => (window as unknown as { __replies: unknown[] }).__replies)).toEqual([]);
    expect(await popup.evaluate(() => (window as unknown as { __replies: unknown[] }).__replies)).toEqual([]);
    await context.close();
  });
});

describe("what a build ships", () => {
  /** Every file under `dir`, as paths relative to it. */
  function filesUnder(dir: string): string[] {
    // The recursive listing includes folders, which are filtered out. With dir "dist", an entry
    // "a.js" whose parentPath is "dist/assets" becomes "assets/a.js".
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
  }

  it("has no source maps, no development settings and no development build", () => {
    const { outDir, cipherKey, cipherIv, serverPort } = e2e();
    const bakedOrigin = `http://127.0.0.1:${serverPort}`;
    const files = filesUnder(outDir);
    // Latin-1 turns each byte into one character, so binary files can be searched without loss and
    // ASCII markers stay intact.
    const contents = new Map(files.map((file) => [file, readFileSync(join(outDir, file)).toString("latin1")]));
    const holding = (text: string) => files.filter((file) => contents.get(file)!.includes(text));

    expect(files.filter((file) => file.endsWith(".map"))).toEqual([]);
    // A reference to a map ends a file ("//# sourceMappingURL=..."); libraries may name it inside.
    expect(files.filter((file) => /[#@] sourceMappingURL=\S+\s*(?:\*\/)?\s*$/.test(contents.get(file)!))).toEqual([]);
    expect(files.filter((file) => file.includes(DEV_SETTINGS_FILE))).toEqual([]);
    // The settings loader and the development server stay out of the bundle.
    for (const marker of [DEV_SETTINGS_FILE, ...Object.values(SETTING_NAMES), "observeLogin", "scrypt"]) {
      expect(holding(marker), marker).toEqual([]);
    }
    // Development builds of the toolkit and the bundler's client.
    for (const marker of [
      "/@vite/client",
      "@react-refresh",
      "__vite_plugin_react_preamble_installed__",
      "jsxDEV",
      "import.meta.hot",
      'Each child in a list should have a unique "key" prop',
    ]) {
      expect(holding(marker), marker).toEqual([]);
    }
    expect(holding(TEST_SETTINGS.cipherKey)).toEqual([]);

    // The development file's values, where one exists here, only where the build baked them in.
    const devFile = join(process.cwd(), DEV_SETTINGS_FILE);
    // Where the file does not exist the list is empty and the loop below checks nothing. Values
    // that are not strings are left out.
    const devValues = existsSync(devFile)
      ? Object.values(JSON.parse(readFileSync(devFile, "utf8")) as Record<string, unknown>).filter(
          (v): v is string => typeof v === "string",
        )
      : [];
    for (const value of devValues.filter((v) => ![bakedOrigin, cipherKey, cipherIv].includes(v))) {
      // Only the number of files is compared, and the message names just the settings file, so a
      // failure does not print the value itself.
      expect(holding(value).length, `a ${DEV_SETTINGS_FILE} value`).toBe(0);
    }

    // What a build has to carry, so the scan above did look at the bundle.
    expect(holding(bakedOrigin).some((file) => file.endsWith(".js"))).toBe(true);
    expect(contents.get("index.html")).toContain('http-equiv="Content-Security-Policy"');
    console.log(
      `built files looked at: ${files.length}, development values checked: ${devValues.length}, source maps and development settings found: 0`,
    );
  });
});
