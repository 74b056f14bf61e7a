/**
 * Material 3's states and sizes as a person meets them in Chromium, measured on the screen's own
 * pixels and by hit testing: the state layers (hover 8 %, pressed 10 % and alone), focus rings
 * that read at 3:1 on what is behind them, the spinners, the dialog's button, the targets of
 * Logout's tooltip and of "Reset Here", Remember Me said once, the snack bar's height, and the line
 * a page without scripts shows.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { atRest, browserAndServer, codeSymbol, e2e, newContext, signIn } from "./harness";
import { contrast, markOnGround, picture, pressReach, type Rgb } from "./pixels";

const suite = browserAndServer();
/**
 * The open context of the running test. A test that makes its own context assigns it here too,
 * because the hook below closes whatever this holds, even when the test has failed halfway.
 */
let context: BrowserContext | undefined;

// The server outlives a single test, so the version that some tests raise to 1.2 is put back here;
// otherwise the "Update Required" dialog would also meet the tests that follow.
afterEach(async () => {
  await context?.close();
  context = undefined;
  suite.server.setLatestVersion("1.1");
});

/**
 * Call it once per test: a second call would overwrite `context` and leave the first one unclosed.
 * It returns once the Username field is there, so the sign-in form can be used at once.
 */
async function openApp(options: { position?: null } = {}): Promise<Page> {
  context = await newContext(suite.browser, options);
  const page = await context.newPage();
  await page.goto(e2e().appUrl);
  await page.getByLabel("Username").waitFor();
  return page;
}

/**
 * Starts from the sign-in form and ends on the home screen. The last wait is for the button inside
 * the Material element, so callers can measure or hover Logout straight away. It waits for a code
 * symbol, so it times out in a context where no code is made.
 */
async function home(page: Page): Promise<void> {
  await signIn(page, "office", "office123");
  await codeSymbol(page).waitFor({ timeout: 15_000 });
  await page.locator("md-icon-button.home-logout").getByRole("button", { name: "Logout" }).waitFor();
}

/**
 * The colours the two layers are mixed from, over the Login button and over Logout. `layerShare`
 * divides by their distance from the resting pixel, so a different theme colour here shifts the
 * measured shares.
 */
const ON_PRIMARY: Rgb = [0, 50, 88];
const ON_SURFACE: Rgb = [225, 226, 232];

/** The share of `layer` over what was drawn at rest, by the channel in which the two differ most. */
function layerShare(rest: Rgb, now: Rgb, layer: Rgb): number {
  // The widest channel loses least to rounding. With rest (160, 202, 255) and layer (0, 50, 88)
  // the distances are 160, 152 and 167, so blue is taken; a blue of 242 now gives -13 / -167 =
  // 0.078. The signs cancel, so lighter and darker layers both come out positive. The layer must
  // differ from the rest colour in some channel, or this divides by zero.
  const channel = [0, 1, 2].sort((a, b) => Math.abs(layer[b]! - rest[b]!) - Math.abs(layer[a]! - rest[a]!))[0]!;
  return Number(((now[channel]! - rest[channel]!) / (layer[channel]! - rest[channel]!)).toFixed(3));
}

/**
 * The state layer's share over `control` at a point of it away from its label, hovered by the
 * mouse and then pressed (the press let go off the control, so that nothing is clicked).
 */
async function stateLayers(
  page: Page,
  control: Locator,
  at: (box: { x: number; y: number }) => [number, number],
  layer: Rgb,
) {
  const box = (await control.boundingBox())!;
  // Whole coordinates make the clip below exactly one screen pixel, the same one for all three
  // readings.
  const [x, y] = at(box).map(Math.round) as [number, number];
  const pixel = async () => (await picture(page, { x, y, width: 1, height: 1 })).at(0, 0);
  // The pointer may still stand on the control from an earlier step, which would put a hover layer
  // into the resting colour. Each reading waits for rest first, because `picture` lets animations
  // run and would catch a fade halfway.
  await page.mouse.move(1, 1);
  await atRest(page);
  const rest = await pixel();
  await page.mouse.move(x, y);
  await atRest(page);
  const hovered = layerShare(rest, await pixel(), layer);
  await page.mouse.down();
  await atRest(page);
  // Measured against the resting colour, not the hovered one. Were the hover layer still under the
  // press, the share would be 1 - 0.92 × 0.90 = 0.172 instead of 0.10.
  const pressed = layerShare(rest, await pixel(), layer);
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return { hovered, pressed };
}

describe("state layers", () => {
  it("are Material 3's: 8 % hovered, 10 % pressed with no hover layer under it, from the tokens sheet", async () => {
    const page = await openApp();
    // Login has to be measured before `home`, which signs in and leaves the form behind.
    const login = await stateLayers(
      page,
      page.locator("md-filled-button.login-button"),
      (box) => [box.x + 12, box.y + 20],
      ON_PRIMARY,
    );
    await home(page);
    const logout = await stateLayers(
      page,
      page.locator("md-icon-button.home-logout"),
      (box) => [box.x + 6, box.y + 20],
      ON_SURFACE,
    );
    for (const [name, share] of Object.entries({ login, logout })) {
      // A precision of 1.7 allows a difference below 10^-1.7 / 2, about 0.01. Hovered may thus run
      // from 0.07 to 0.09 and pressed from 0.09 to 0.11, so the two ranges stay apart.
      expect(share.hovered, `${name} hovered`).toBeCloseTo(0.08, 1.7);
      expect(share.pressed, `${name} pressed`).toBeCloseTo(0.1, 1.7);
    }
  });
});

/**
 * The focus ring's contrast with what was drawn in its place before. Of the pixels that focus by
 * the keyboard changes around `control` (a Material element's own box, not that of the button
 * inside it; outside the box where the ring stands outside it), those in the colour most of them
 * take are the ring's own (its smoothed edges mix it with what is behind); the median of each
 * one's contrast with the same pixel unfocused.
 */
async function ringContrast(page: Page, control: Locator, ringOutside = true): Promise<number> {
  const box = (await control.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Eight pixels of margin take in a ring outside the box, cut off at the viewport's edges. A box
  // at x 4.5 and 40 wide, in a viewport of 360, gives x 0 and width 53. Whole numbers keep picture
  // pixels in step with page coordinates.
  const [x, y] = [Math.max(0, Math.floor(box.x - 8)), Math.max(0, Math.floor(box.y - 8))];
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + 8)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + 8)) - y,
  };
  await page.mouse.move(1, 1);
  // Whatever holds the focus must lose it first, or its ring would already be in the picture taken
  // before.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await atRest(page);
  const before = await picture(page, clip);
  // Focus set by script need not show a ring. It marks the place in the tab order, and stepping
  // back and forward again brings the focus to the control by the keyboard.
  await control.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await atRest(page);
  const after = await picture(page, clip);
  const changed: { was: Rgb; is: Rgb }[] = [];
  for (let py = 0; py < after.height; py++)
    for (let px = 0; px < after.width; px++) {
      const [sx, sy] = [clip.x + px, clip.y + py];
      const inside = sx >= box.x && sx < box.x + box.width && sy >= box.y && sy < box.y + box.height;
      if (ringOutside && inside) continue;
      const [was, is] = [before.at(px, py), after.at(px, py)];
      // The three channel differences must add up to more than 24: a pixel going from (10, 10, 10)
      // to (18, 18, 18) does not count, one more step in a channel does.
      if (Math.abs(was[0] - is[0]) + Math.abs(was[1] - is[1]) + Math.abs(was[2] - is[2]) > 24)
        changed.push({ was, is });
    }
  const counts = new Map<string, number>();
  for (const { is } of changed) counts.set(is.join(), (counts.get(is.join()) ?? 0) + 1);
  // Undefined when nothing changed, which leaves `ratios` empty.
  const ring = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const ratios = changed
    .filter(({ is }) => is.join() === ring)
    .map(({ was, is }) => contrast(was, is))
    .sort((p, q) => p - q);
  // Zero for a control without any visible change, so a missing ring fails the 3:1 check instead
  // of passing unnoticed. With an even number of ratios the upper middle one is taken: of four,
  // the third.
  return ratios.length === 0 ? 0 : Number(ratios[Math.floor(ratios.length / 2)]!.toFixed(2));
}

describe("focus rings", () => {
  it.each([
    [360, 640],
    [800, 1280],
    [1280, 800],
  ])("read at 3:1 or more against what is behind them, at %ix%i", async (width, height) => {
    // Set before signing in, so that the dialog comes up on the home screen and its button can be
    // measured as well.
    suite.server.setLatestVersion("1.2");
    context = await newContext(suite.browser, { viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    await page.getByLabel("Username").waitFor();
    // The awaits run one after another, as they must: the measurements share one mouse and one
    // focus. The text field passes false so that changes within its box count too.
    const rings: Record<string, number> = {
      username: await ringContrast(page, page.locator("md-outlined-text-field").first(), false),
      rememberMe: await ringContrast(page, page.locator("md-checkbox")),
      login: await ringContrast(page, page.locator("md-filled-button.login-button")),
      reset: await ringContrast(page, page.getByRole("button", { name: "Reset Here" })),
    };
    await home(page);
    const dialog = page.getByRole("dialog", { name: "Update Required" });
    await dialog.waitFor({ timeout: 10_000 });
    rings.download = await ringContrast(page, page.locator("md-dialog md-text-button"));
    // Comparing the failing entries with an empty list makes a failure print the control's name
    // and its ratio.
    expect(Object.entries(rings).filter(([, ratio]) => ratio < 3)).toEqual([]);
  });

  it.each([
    [320, 568],
    [600, 960],
    [1024, 600],
    [1920, 1080],
  ])("of the home screen read at 3:1 or more on the gradient at %ix%i", async (width, height) => {
    context = await newContext(suite.browser, { viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    await home(page);
    const rings = {
      logout: await ringContrast(page, page.locator("md-icon-button.home-logout")),
      code: await ringContrast(page, page.locator(".qr-card-button")),
    };
    expect(Object.entries(rings).filter(([, ratio]) => ratio < 3)).toEqual([]);
  });
});

describe("the spinners", () => {
  it("are Material 3's circular progress: white in the pressed Login, on the light scheme's primary on the card", async () => {
    // No position: the first code is never made, and the card keeps its spinner.
    const page = await openApp({ position: null });
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the sign-in request keeps the button's spinner on the screen until it has been
    // measured. `release` lets the request go on, and the card's spinner follows.
    await page.route("**/api/auth/login.php", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel("Username").fill("office");
    await page.getByLabel("Password").fill("office123");
    await page.getByRole("button", { name: "Login" }).click();
    const signingIn = page.getByRole("progressbar", { name: "Signing in" });
    await signingIn.waitFor();
    await atRest(page);
    const inButton = await markOnGround(page, signingIn);
    release();
    const waiting = page.getByRole("progressbar", { name: "Making the first code" });
    await waiting.waitFor({ timeout: 15_000 });
    // Material's own element, not the page's stand-in.
    await page.locator("md-circular-progress.qr-spinner:defined").waitFor();
    await atRest(page);
    const onCard = await markOnGround(page, waiting);
    // Gathered in one object so that a failure shows the four results together. The mark is the
    // single pixel furthest from the ground, and 245 leaves room for a ring whose edges are
    // smoothed.
    expect({
      whiteInButton: inButton.mark.every((channel) => channel >= 245),
      inButton: contrast(inButton.mark, inButton.ground) >= 3,
      onCard: contrast(onCard.mark, onCard.ground) >= 3,
      cardWhite: onCard.ground,
    }).toEqual({ whiteInButton: true, inButton: true, onCard: true, cardWhite: [255, 255, 255] });
  });
});

describe("sizes and targets", () => {
  it("gives the dialog's button Material's 40 in a 48 pixel target, and no rule of the page sets a Material element's box", async () => {
    suite.server.setLatestVersion("1.2");
    const page = await openApp();
    await home(page);
    await page.getByRole("dialog", { name: "Update Required" }).waitFor({ timeout: 10_000 });
    const download = page.locator("md-text-button", { hasText: "Download Latest Version" });
    await atRest(page);
    expect((await download.boundingBox())!.height).toBe(40);
    // The target is found by hit testing, since it reaches past the box: 40 pixels of button need
    // 4 more above and 4 below to make 48.
    const reach = await pressReach(page, "md-dialog md-text-button");
    expect(reach.down).toBeGreaterThanOrEqual(48);
    // Every rule of the page's sheets that sets box-sizing, and the Material elements on the page it reaches.
    const reached = await page.evaluate(() => {
      const rules = (list: CSSRuleList): CSSStyleRule[] =>
        [...list].flatMap((rule) =>
          rule instanceof CSSStyleRule ? [rule] : "cssRules" in rule ? rules((rule as CSSGroupingRule).cssRules) : [],
        );
      // The document's list leaves out the sheets inside shadow roots, so Material's own box rules
      // are not counted against the page.
      const sizing = [...document.styleSheets]
        .flatMap((sheet) => rules(sheet.cssRules))
        .filter((rule) => rule.style.boxSizing);
      const elements = [...document.querySelectorAll("*")].filter((element) => element.localName.startsWith("md-"));
      return {
        rules: sizing.length,
        elements: elements.length,
        reached: elements.flatMap((element) =>
          sizing
            .filter((rule) => element.matches(rule.selectorText))
            .map((rule) => `${element.localName}: ${rule.selectorText}`),
        ),
      };
    });
    // Without these two lower bounds the empty list below would also pass on a page with no such
    // rules or no Material elements.
    expect(reached.rules).toBeGreaterThan(0);
    expect(reached.elements).toBeGreaterThan(2);
    expect(reached.reached).toEqual([]);
  });

  it("keeps Logout's tooltip while the pointer moves onto it, and takes it away on Escape", async () => {
    const page = await openApp();
    await home(page);
    const logout = page.getByRole("button", { name: "Logout" });
    await logout.hover();
    const tooltip = page.getByRole("tooltip", { name: "Logout" });
    await tooltip.waitFor();
    const [from, to] = [(await logout.boundingBox())!, (await tooltip.boundingBox())!];
    // Straight down from the action to the middle of the tooltip, pixel by pixel.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    // The 40 steps send moves along the way, so the pointer crosses what lies between the two
    // boxes as a hand would; a single jump would skip it.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 40 });
    await atRest(page);
    expect(await tooltip.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await tooltip.waitFor({ state: "detached" });
    // Leaving first makes the next hover a fresh entry, which shows that Escape closes the tooltip
    // for this visit and not for good.
    await page.mouse.move(1, 400);
    await logout.hover();
    await tooltip.waitFor();
  });

  it("lets Reset Here be pressed across 48 × 48 around its words, which still read as underlined text in the line", async () => {
    const page = await openApp();
    const reset = page.getByRole("button", { name: "Reset Here" });
    const reach = await pressReach(page, ".login-link");
    // The 24 pixel height, read beside a reach of at least 48, shows that the larger target adds
    // nothing to the element's own box. The font is compared with the parent's, so the words match
    // the line they stand in.
    const look = await reset.evaluate((element) => {
      const style = getComputedStyle(element);
      const line = getComputedStyle(element.parentElement!);
      return {
        underlined: style.textDecorationLine,
        background: style.backgroundColor,
        border: style.borderTopWidth,
        font: style.font === line.font,
        height: element.getBoundingClientRect().height,
      };
    });
    expect({ across: reach.across >= 48, down: reach.down >= 48 }).toEqual({ across: true, down: true });
    expect(look).toEqual({
      underlined: "underline",
      background: "rgba(0, 0, 0, 0)",
      border: "0px",
      font: true,
      height: 24,
    });
  });

  it("says Remember Me once, as the check box's name", async () => {
    const page = await openApp();
    const tree = await page.locator(".login-form").ariaSnapshot();
    // The global match returns each occurrence, so a label read out beside the check box's name
    // would make the list two long.
    expect(tree.match(/Remember Me/g)).toEqual(["Remember Me"]);
    expect(tree).toMatch(/checkbox "Remember Me"/);
  });

  it("draws the snack bar with its warning 48 high on one line", async () => {
    context = await newContext(suite.browser);
    // Runs before the page's own scripts, so the app finds this value at its first read. The
    // stored text is valid JSON, a string, and the warning awaited below is the app's answer to
    // it.
    await context.addInitScript(() => localStorage.setItem("quvo_office.isLoggedIn", JSON.stringify("yes")));
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    const message = page.getByRole("status").filter({ hasText: "could not be read" });
    await message.waitFor();
    await atRest(page);
    const bar = await page.locator(".snackbar").boundingBox();
    // An inline span has one client rectangle for each line it is broken over, so the count is the
    // number of lines.
    const text = await message.locator("span").evaluate((span) => span.getClientRects().length);
    expect({ height: bar!.height, lines: text }).toEqual({ height: 48, lines: 1 });
  });
});

describe("without scripts", () => {
  it("says that the app needs JavaScript", async () => {
    // Made from the browser itself to turn scripts off, yet still kept in `context` so that the
    // hook closes it.
    context = await suite.browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.goto(e2e().appUrl);
    // Playwright's text search leaves out what stands in <noscript>.
    const line = page.locator("noscript > p");
    expect(await line.textContent()).toBe("This app needs JavaScript: turn it on and reload the page.");
    expect(await line.isVisible()).toBe(true);
    const { ground, mark } = await markOnGround(page, line);
    // 4.5:1 is WCAG's AA minimum for text of normal size; the rings and spinners above need 3:1,
    // the minimum for parts that are not text.
    expect(contrast(ground, mark)).toBeGreaterThanOrEqual(4.5);
  });
});
