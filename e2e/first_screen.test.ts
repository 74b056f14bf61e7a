import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserAndServer, codeSymbol, e2e, newContext, signIn } from "./harness";

const suite = browserAndServer();

/**
 * The scripts the page's inline script preloads, by their file names: its links stand before the
 * page's module script, which the parser had not reached when it ran; the app's own loaders add
 * theirs at the end of the head later.
 */
const preloaded = (page: Page, rel = "modulepreload") =>
  page.evaluate((rel) => {
    const pageScript = document.querySelector('script[type="module"]')!;
    return [...document.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)]
      .filter((link) => link.compareDocumentPosition(pageScript) & Node.DOCUMENT_POSITION_FOLLOWING)
      .map((link) => new URL(link.href).pathname.replace(/^\/assets\//, ""));
  }, rel);

describe("the first screen's scripts", () => {
  it("are preloaded for the login screen without a stored sign-in, and for the home screen with one", async () => {
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    const refused: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(e2e().appUrl);
    await page.getByLabel("Username").waitFor();
    const beforeSignIn = await preloaded(page);
    expect(beforeSignIn.some((file) => file.startsWith("login_route-"))).toBe(true);
    expect(beforeSignIn.some((file) => file.startsWith("home_route-"))).toBe(false);
    // Its sheet fetched ahead, and linked by the time the form shows.
    expect(await preloaded(page, "preload")).toEqual([expect.stringMatching(/^login_route-.*\.css$/)]);
    expect(await page.evaluate(() => [...document.styleSheets].some((sheet) => /\/login_route-.*\.css$/.test(sheet.href ?? "")))).toBe(true);

    // Remember Me stays on: the next start is the home screen's.
    await signIn(page, "office", "office123");
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    await page.reload();
    await codeSymbol(page).waitFor({ timeout: 15_000 });
    const signedIn = await preloaded(page);
    expect(signedIn.some((file) => file.startsWith("home_route-"))).toBe(true);
    expect(signedIn.some((file) => file.startsWith("login_route-"))).toBe(false);
    expect(await preloaded(page, "preload")).toEqual([]);
    // The page's own inline script ran under the policy.
    expect(refused).toEqual([]);
    await context.close();
  });
});
