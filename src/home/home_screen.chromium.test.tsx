/*
 * Renders the whole home screen in a browser with fake services and checks what it commits,
 * animates, listens to and says. Two sets of clocks run side by side: the countdown takes its time
 * from a `FakeTimers` that a test advances by hand, while the live clock and the late scripts use
 * the browser's timers, which vitest replaces before each test. Codes come from sources whose
 * promises a test settles itself, so a refresh stays open for as long as the test needs. A test
 * therefore renders, answers the waiting refresh, moves the time, and then reads the page.
 */
import { countRenders } from "../../test/react_renders";
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHostChannel } from "../platform/fakes/host_channel_fake";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakePageVisibility } from "../platform/fakes/page_visibility_fake";
import { FakeWakeLock } from "../platform/fakes/wake_lock_fake";
import type { SessionStore } from "../session/session_store_types";
import { ServerClock } from "../http/server_clock";
import { ModernClock } from "./components/modern_clock";
import { HomeScreen, type HomeScreenProps } from "./home_screen";
import type { CodeSource } from "./refresh_cycle";
import { browserTimers } from "../platform/timers";
import { SnackbarQueue } from "../ui/snackbar_queue";
import { QuietMomentsFake } from "../platform/fakes/quiet_moments_fake";

/**
 * Called for the number so far, so the countdown test takes one reading before the time moves and
 * compares it with one taken after.
 */
const clockRenders = countRenders(ModernClock);

/** The countdown line as the product words it. */
const countdownText = (secondsLeft: number) =>
  `Next QR in ${secondsLeft} s. Tap on the QR to generate a new code instantly.`;

/** A code source whose every refresh waits until the test settles it. */
class ManualCodes implements CodeSource {
  /**
   * One resolver for each unanswered refresh, oldest first; its length tells how many requests are
   * open.
   */
  readonly pending: ((code: string) => void)[] = [];
  /**
   * The promise's executor runs at once, so the resolver is already in `pending` when this
   * returns.
   */
  generateQrData(): Promise<string> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

/** A home screen's deps with fakes; a version check that never answers. */
function homeDeps(
  parts: Pick<HomeScreenProps["deps"], "deviceService" | "wakeLock" | "timers"> &
    Partial<Pick<HomeScreenProps["deps"], "serverClock">>,
) {
  // `parts` is spread last, so a test's own server clock replaces the default one here.
  return {
    title: "QUVO Attendance - Office",
    identity: "office",
    sessionStore: { obtain: () => Promise.resolve({ clear: () => Promise.resolve() } as unknown as SessionStore) },
    navigator: { replace: () => {} },
    hostChannel: new FakeHostChannel(),
    pageVisibility: new FakePageVisibility(),
    versionService: { getUpdateInfo: () => new Promise<never>(() => {}) },
    urlLauncher: { open: () => Promise.resolve(true) },
    origin: "https://attendance.example.com",
    reportUnhandled: () => {},
    // Snack bars wait for a host that this screen alone never has.
    snackbars: new SnackbarQueue(),
    serverClock: new ServerClock(browserTimers),
    quietMoments: new QuietMomentsFake(),
    ...parts,
  };
}

/**
 * The screen comes back still waiting for its first code: no countdown runs until `answer` is
 * called.
 */
function setUp() {
  const codes = new ManualCodes();
  const timers = new FakeTimers();
  const wakeLock = new FakeWakeLock();
  let commits = 0;
  const view = render(
    <Profiler id="home" onRender={() => (commits += 1)}>
      <HomeScreen
        deps={homeDeps({ deviceService: codes, wakeLock, timers })}
        clockTimers={browserTimers}
        lateScripts={{ timers: browserTimers, report: () => {} }}
      />
    </Profiler>,
  );
  return {
    ...view,
    codes,
    timers,
    wakeLock,
    // A function, because a plain number would be copied into the result and stay at its value
    // from the first render.
    commits: () => commits,
    /** Shows `code` as the answer of the oldest refresh still waiting. */
    async answer(code: string) {
      // The callback returns a promise so that `act` also lets the refresh's promise continuations
      // run, and the new code is on the page when `answer` resolves. With no refresh waiting,
      // `shift` gives undefined and the call throws.
      await act(() => {
        codes.pending.shift()!(code);
        return Promise.resolve();
      });
    },
    /** Moves the clocks in steps of `stepMs` until `ms` have passed. */
    run(ms: number, stepMs = 16) {
      // Each step has its own `act`, so React commits between steps; a single `act` around them
      // all could merge several seconds into one commit. The last step is cut to what remains:
      // 5,100 ms in steps of 16 is 318 full steps (5,088 ms) and one of 12.
      for (let left = ms; left > 0; left -= stepMs) act(() => timers.advance(Math.min(stepMs, left)));
    },
  };
}

/** Window and document listeners added and not yet removed. */
function trackListeners() {
  const live: { target: EventTarget; type: string; listener: unknown; capture: boolean }[] = [];
  // The browser tells listeners apart by type, callback and capture flag, and the flag may come as
  // a bare boolean or inside an options object; both forms are brought to one boolean so that an
  // add and its removal match.
  const capture = (options: unknown) =>
    typeof options === "boolean" ? options : Boolean((options as AddEventListenerOptions | undefined)?.capture);
  for (const target of [window, document] as EventTarget[]) {
    // Bound before the spies go in, so that they pass calls on to the browser's own methods and
    // not back to themselves.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
      live.push({ target, type, listener, capture: capture(options) });
      add(type, listener, options);
    });
    vi.spyOn(target, "removeEventListener").mockImplementation((type, listener, options) => {
      const at = live.findIndex(
        (l) => l.target === target && l.type === type && l.listener === listener && l.capture === capture(options),
      );
      // A listener added before the tracking began is not in the list: its removal still reaches
      // the browser but leaves the count alone.
      if (at >= 0) live.splice(at, 1);
      remove(type, listener, options);
    });
  }
  return () => live.length;
}

/** The countdown line's whole text; its seconds stand in an element of their own. */
const countdownLine = () =>
  screen.getByText((_, element) => element?.tagName === "P" && /^Next QR in/.test(element.textContent)).textContent;
/**
 * Picks the progress bar that carries a value, passing over any without one; its first child holds
 * the transform and the animation.
 */
const fill = () =>
  screen.getAllByRole("progressbar").find((el) => el.hasAttribute("aria-valuenow"))!.firstElementChild as HTMLElement;

beforeEach(() => {
  // Only these four are replaced, so `Date` and animation frames stay real. Timers set through
  // them are what `vi.getTimerCount` counts in the disposal tests.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // Unmounts while the fake timers and listener spies are still in place, so that timers are
  // cleared by the same functions that set them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("HomeScreen countdown", () => {
  it.each([8, 16, 33])(
    "re-renders once per whole second of a countdown, the clocks moved in %i ms steps",
    async (stepMs) => {
      const home = setUp();
      await home.answer("code-1");
      const commits = home.commits();
      const clocks = clockRenders();
      // The clock was drawn, and counted: from here on it must not render again.
      expect(clocks).toBeGreaterThan(0);

      // Runs 100 ms past the 5,000 ms period, so every step size reaches the end. Steps need not
      // land on a whole second: at 16 ms, 992 ms still gives ceil(4.008) = 5, and 1,008 ms gives
      // ceil(3.992) = 4.
      home.run(5_100, stepMs);
      // 5 → 4 → 3 → 2 → 1 → 0, however the time passed.
      expect(home.commits() - commits).toBe(5);
      expect(clockRenders()).toBe(clocks);
      // At the end the full bar rests on its inline style, with no animation left to hold it
      // there.
      expect(fill().style.transform).toBe("scaleX(1)");
      expect(fill().getAnimations()).toHaveLength(0);
      expect(countdownLine()).toBe(countdownText(0));
      // The end of the countdown asked for the next code.
      expect(home.codes.pending).toHaveLength(1);
    },
  );

  it("leaves the bar's motion to one browser animation per countdown, restarted by the next code", async () => {
    const home = setUp();
    await home.answer("code-1");
    // The fake clock's time at the answer; the browser animation must carry this as its start, so
    // that the bar and the seconds follow one clock.
    const startMs = home.timers.monotonicMs();
    const [first] = fill().getAnimations();
    expect(first?.startTime).toBe(startMs);
    expect((first?.effect as KeyframeEffect).getTiming()).toMatchObject({ duration: 5000, easing: "linear" });

    home.run(3_500);
    // The whole seconds re-rendered the panel, and the same animation goes on.
    expect(fill().getAnimations()).toEqual([first]);
    // 3,500 of 5,000 ms is 0.7 of the way, and ceil(0.3 × 5) = 2.
    expect(countdownLine()).toBe(countdownText(2));

    home.run(2_000);
    // The countdown ended 500 ms ago and the next code is still awaited; this wait must move the
    // next start.
    home.timers.advance(700);
    await home.answer("code-2");
    const [second] = fill().getAnimations();
    // Idle means cancelled; an animation that had merely run out would say finished.
    expect(first!.playState).toBe("idle");
    // The new countdown starts when its code arrives, 6,200 ms after the first, not at the old
    // one's end.
    expect(second?.startTime).toBe(startMs + 5_500 + 700);
    expect(countdownLine()).toBe(countdownText(5));
  });
});

describe("HomeScreen disposal", () => {
  it.each<[string, (home: ReturnType<typeof setUp>) => Promise<void>]>([
    ["waiting for the first code", async () => {}],
    [
      "counting down",
      async (home) => {
        await home.answer("code-1");
        home.run(2_000);
      },
    ],
    [
      "fetching the next code",
      async (home) => {
        await home.answer("code-1");
        home.run(5_100);
      },
    ],
  ])("gives back its listeners, timers and frames when taken down %s", async (_case, reach) => {
    // Tracking and the baseline come before the render, so that everything the screen adds is
    // counted.
    const listeners = trackListeners();
    const before = { listeners: listeners(), timers: vi.getTimerCount() };
    const home = setUp();
    await reach(home);
    // The counts must first rise, or coming back to the baseline would prove nothing.
    expect(listeners()).toBeGreaterThan(before.listeners);
    expect(vi.getTimerCount()).toBeGreaterThan(before.timers);

    home.unmount();
    expect(listeners()).toBe(before.listeners);
    expect(vi.getTimerCount()).toBe(before.timers);
    // The countdown's own timers are not in vitest's count, so they are checked separately.
    expect(home.timers.activeCount).toBe(0);
    // The exact list: one request and one release, whichever phase the screen was taken down in.
    expect(home.wakeLock.requests).toEqual(["on", "off"]);
  });
});

describe("HomeScreen for the keyboard and for people who cannot see the code", () => {
  /** A code source whose refreshes the test settles one by one, oldest first. */
  class SettledCodes implements CodeSource {
    /**
     * Keeps `reject` as well, so that a test can make a refresh fail.
     */
    readonly pending: { resolve(code: string): void; reject(failure: unknown): void }[] = [];
    generateQrData(): Promise<string> {
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    }
  }

  function renderHome(serverClock = new ServerClock(browserTimers)) {
    const codes = new SettledCodes();
    render(
      <HomeScreen
        deps={homeDeps({ deviceService: codes, wakeLock: new FakeWakeLock(), timers: new FakeTimers(), serverClock })}
        clockTimers={browserTimers}
        lateScripts={{ timers: browserTimers, report: () => {} }}
      />,
    );
    return { codes };
  }

  const panelButton = () => screen.getByRole("button", { name: "Attendance code. Press for a new code now" });

  it("has a main landmark, a named bar and a code panel that is a button", () => {
    renderHome();
    expect(screen.getByRole("main")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("QUVO Attendance - Office");
    expect(screen.getByRole("progressbar", { name: "Time to the next code" })).toBeTruthy();
    expect(panelButton().tagName).toBe("BUTTON");
  });

  it("says why the refresh stalled in place of the countdown, and a press on the panel tries again", async () => {
    const { codes } = renderHome();
    await act(() => {
      codes.pending.shift()!.reject(new Error("Location permissions are denied"));
      return Promise.resolve();
    });
    const status = screen.getByRole("status");
    expect(status.textContent).toBe(
      "Location access is refused. Allow this app to use the location, then tap the code to try again.",
    );
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(screen.queryByText(/^Next QR in/)).toBeNull();

    // A press of the button is a click on it, which the panel around it takes as a tap.
    act(() => panelButton().click());
    // The failed request was shifted out, so one entry means that the press asked exactly once.
    expect(codes.pending).toHaveLength(1);
    await act(() => {
      codes.pending.shift()!.resolve("code-1");
      return Promise.resolve();
    });
    // The status element stays in the page and only its text is emptied.
    expect(screen.getByRole("status").textContent).toBe("");
    expect(countdownLine()).toBe(countdownText(5));
  });

  it("warns of a clock off the server's in the top bar, and takes the warning back when an answer agrees", async () => {
    const clock = new ServerClock(browserTimers);
    const sent = Date.parse("2026-03-05T10:00:00Z");
    // The server says 09:50:00 for a request sent at 10:00:00 by the device and answered 200 ms
    // later: the device is ten minutes ahead. Observed before the render, so the screen opens with
    // the warning due.
    clock.observe("Thu, 05 Mar 2026 09:50:00 GMT", sent, sent + 200);
    // The warning comes in the script that comes after the first paint, waited for on real time.
    vi.useRealTimers();
    renderHome(clock);
    const notice = await screen.findByRole("alert");
    expect(notice.textContent).toBe(
      "This tablet's clock is 10 minutes ahead of the attendance server. Codes may be refused: correct the date and time.",
    );
    // In the top bar, before the panel: it covers nothing of the panel, and moves nothing when it goes.
    expect(notice.compareDocumentPosition(panelButton()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const panelWithNotice = panelButton().getBoundingClientRect();
    expect(notice.getBoundingClientRect().bottom).toBeLessThanOrEqual(panelWithNotice.top);

    // The same send and receive times with a server time that agrees. Inside `act`, so the notice
    // is gone before the next line looks for it.
    act(() => clock.observe("Thu, 05 Mar 2026 10:00:00 GMT", sent, sent + 200));
    expect(screen.queryByRole("alert")).toBeNull();
    const panel = panelButton().getBoundingClientRect();
    expect([panel.x, panel.y]).toEqual([panelWithNotice.x, panelWithNotice.y]);
  });
});
