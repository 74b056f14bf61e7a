/*
 * Plays the home screen's state object against fakes, so that code refreshes, update checks, page
 * visibility, host calls and time can be made to meet in a chosen order. setUp builds and starts
 * one state; a case then settles a held request, awaits settle so that the promise continuations
 * run, moves time with run, and reads the snapshot. Two kinds of time are kept apart: settle uses
 * the runtime's own setTimeout, while the countdown and the update checks run on FakeTimers.
 * Awaiting settle therefore moves no countdown, and run alone lands no answer.
 */
import { describe, expect, it } from "vitest";
import type { Screen } from "../state/navigation";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakePageVisibility } from "../platform/fakes/page_visibility_fake";
import { FakeHostChannel } from "../platform/fakes/host_channel_fake";
import { FakeWakeLock } from "../platform/fakes/wake_lock_fake";
import type { SessionStore, SessionStoreProvider } from "../session/session_store_types";
import type { SnackbarRequest } from "../ui/snackbar_queue";
import type { UpdateInfo } from "../version/version_service";
import { HomeScreenState, type HomeDeps, type HomeView } from "./home_screen_state";
import type { CodeSource } from "./refresh_cycle";
import type { UpdateSource } from "./update_check";
import { ServerClock } from "../http/server_clock";
import { browserTimers } from "../platform/timers";
import { QuietMomentsFake } from "../platform/fakes/quiet_moments_fake";
import { barProgress } from "../../test/bar_progress";

/**
 * Expected word for word by several cases below, for a failure that arrives as an Error with
 * exactly the permission message.
 */
const PERMISSION_REFUSED_TEXT =
  "Location access is refused. Allow this app to use the location, then tap the code to try again.";
/**
 * The fallback for every other failure in the table of stall reasons, including a near match of a
 * known message.
 */
const REFRESH_FAILED_TEXT = "No new code could be made. Tap the code to try again.";

const SCREEN_LOCK_CHANNEL = "screen_lock_channel";

/**
 * One refresh that has been asked for, with the two functions that settle its promise. Holding
 * them lets a case finish refreshes in another order than they began.
 */
interface Pending {
  identity: string;
  resolve(code: string): void;
  reject(failure: unknown): void;
}

/** A code source whose every refresh waits until the test settles it. */
class ManualCodes implements CodeSource {
  /**
   * Entries stay here after they settle, so the length counts the refreshes begun so far, not
   * those in flight.
   */
  readonly calls: Pending[] = [];
  /** What each refresh would accept, as the device service asks it before giving a code. */
  readonly accepts: ((code: string) => boolean)[] = [];
  /**
   * The promise's executor runs synchronously, so the entry is in calls before this method
   * returns, and accepts and calls share their indexes. The accept function is only recorded, not
   * applied: a case may resolve with any text, such as "code-1".
   */
  generateQrData(identity: string, accept: (code: string) => boolean = () => true): Promise<string> {
    this.accepts.push(accept);
    return new Promise((resolve, reject) => this.calls.push({ identity, resolve, reject }));
  }
  /**
   * The newest request, settled or not. A new refresh moves it on, so a case that needs an older
   * one must keep a reference first. Resolving an entry that has already settled does nothing.
   */
  get last(): Pending {
    return this.calls.at(-1)!;
  }
}

/**
 * Waits for one macrotask, by which time the promise continuations already queued, and those they
 * queue in turn, have run. Without it a snapshot read straight after resolve or reject would still
 * show the old state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const NO_UPDATE: UpdateInfo = { isUpdateAvailable: false, isUpdateRequired: false };
/**
 * With the required flag set, this answer leads to a dialog and not to a snack bar.
 */
const NEWER: UpdateInfo = {
  isUpdateAvailable: true,
  isUpdateRequired: true,
  version: "1.2",
  message: "A new version (1.2) is available. You must update to continue.",
};

/** A version service whose checks wait until the test answers them. */
class ManualUpdates implements UpdateSource {
  /**
   * Answered resolvers are not removed, so the length counts the checks begun, and the index picks
   * a check by its order.
   */
  readonly pending: ((info: UpdateInfo) => void)[] = [];
  getUpdateInfo(): Promise<UpdateInfo> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

/**
 * Gives back a state that has already started: the first code request and the first update check
 * are pending when it returns, with nothing awaited. A fake that must behave differently during
 * start therefore has to be chosen through the options.
 */
function setUp(
  options: {
    identity?: string;
    /**
     * Replaces the default clear, which is what records into cleared; a case that passes its own
     * sees cleared stay empty.
     */
    clear?: () => Promise<void>;
    /**
     * A boolean is what the launcher's promise resolves to, true when left out; "throws" makes
     * that promise reject instead.
     */
    launches?: boolean | "throws";
    serverClock?: ServerClock;
    /**
     * Left out, the page starts visible, since the fake is given the negation of this value.
     */
    hidden?: boolean;
  } = {},
) {
  const codes = new ManualCodes();
  const quietMoments = new QuietMomentsFake();
  const wakeLock = new FakeWakeLock();
  const hostChannel = new FakeHostChannel();
  const opened: Screen[] = [];
  const unhandled: unknown[] = [];
  const cleared: string[] = [];
  const sessionStore: SessionStoreProvider = {
    // The cast is needed because the object has clear alone; reading any other member of the store
    // gives undefined.
    obtain: () =>
      Promise.resolve({
        clear:
          options.clear ??
          (() => {
            cleared.push("clear");
            return Promise.resolve();
          }),
      } as unknown as SessionStore),
  };
  const timers = new FakeTimers();
  const updates = new ManualUpdates();
  const snackbars: SnackbarRequest[] = [];
  const launched: string[] = [];
  const visibility = new FakePageVisibility(!options.hidden);
  const state = new HomeScreenState({
    title: "QUVO Attendance - Office",
    identity: options.identity ?? "office",
    deviceService: codes,
    sessionStore,
    navigator: { replace: (screen) => opened.push(screen) },
    wakeLock,
    hostChannel,
    timers,
    pageVisibility: visibility,
    versionService: updates,
    urlLauncher: {
      open: (url) => {
        // Recorded before the outcome is chosen, so launched also lists attempts that fail.
        launched.push(url);
        return options.launches === "throws"
          ? Promise.reject(new Error("no browser"))
          : Promise.resolve(options.launches ?? true);
      },
    },
    snackbars: { show: (request) => snackbars.push(request) },
    origin: "https://attendance.example.com",
    reportUnhandled: (failure) => unhandled.push(failure),
    serverClock: options.serverClock ?? new ServerClock(browserTimers),
    quietMoments,
  });
  state.start();
  const run = (ms: number) => timers.advance(ms);
  return {
    state,
    codes,
    wakeLock,
    hostChannel,
    opened,
    unhandled,
    cleared,
    run,
    timers,
    updates,
    snackbars,
    launched,
    visibility,
    quietMoments,
  };
}

describe("HomeScreenState refresh cycle", () => {
  // The 5 seconds shown before any code are a resting value, not a running countdown: no one-shot
  // timer exists until a code has arrived.
  it("waits for the first code with an empty bar, 5 s left and no animation running", () => {
    const { state, codes, timers, wakeLock, hostChannel } = setUp({ identity: "  front desk " });
    expect(state.snapshot()).toEqual({
      qrData: "",
      isScreenLocked: false,
      progress: 0,
      secondsLeft: 5,
      progressRun: null,
      updateDialogs: [],
      stallMessage: null,
      clockNotice: null,
    });
    // The identity reaches the code source with its outer spaces untouched.
    expect(codes.calls.map((call) => call.identity)).toEqual(["  front desk "]);
    expect(timers.oneShotCount).toBe(0);
    expect(wakeLock.requests).toEqual(["on"]);
    expect(hostChannel.hasHandler(SCREEN_LOCK_CHANNEL)).toBe(true);
  });

  it("counts down 5 s after each code, then refreshes by itself while the old code stays", async () => {
    const { state, codes, run, timers } = setUp();
    codes.last.resolve("code-1");
    await settle();
    // The fake clock stood still during settle, so this reading is also the moment at which the
    // code arrived and its countdown began.
    const startMs = timers.monotonicMs();
    expect(state.snapshot()).toMatchObject({
      qrData: "code-1",
      progress: 0,
      secondsLeft: 5,
      progressRun: { startMs, durationMs: 5000 },
    });

    // At 2500 ms the stored view still dates from the 2000 ms step: 2000 / 5000 = 0.4 with 3
    // seconds left. The bar is worked out from progressRun and the clock instead, 2500 / 5000 =
    // 0.5, so it moves smoothly between the view's changes.
    run(2500);
    // The view changed at the whole second; the progress read now comes from the clock.
    expect(state.snapshot()).toMatchObject({ progress: 0.4, secondsLeft: 3 });
    expect(barProgress(state.snapshot(), timers.monotonicMs())).toBe(0.5);
    expect(codes.calls).toHaveLength(1);

    // This brings the total to 5100 ms, past the end at 5000, which starts the second refresh.
    // With progressRun null the bar falls back to the stored progress of 1.
    run(2600);
    expect(state.snapshot()).toMatchObject({ qrData: "code-1", progress: 1, secondsLeft: 0, progressRun: null });
    expect(barProgress(state.snapshot(), timers.monotonicMs())).toBe(1);
    expect(codes.calls).toHaveLength(2);

    // The new code and its countdown's start are one change to the subscribers.
    const heard: HomeView[] = [];
    // Subscribed only now, so the list holds nothing but the landing of the second code. Two
    // separate changes would let a subscriber draw the new code beside the finished countdown. The
    // new run starts at the arrival, 5100 ms, and not at the old countdown's end.
    state.subscribe(() => heard.push(state.snapshot()));
    codes.last.resolve("code-2");
    await settle();
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({
      qrData: "code-2",
      progress: 0,
      secondsLeft: 5,
      progressRun: { startMs: timers.monotonicMs(), durationMs: 5000 },
    });
  });

  it("tells the app of a quiet moment right after each new code is on screen, and at no failure", async () => {
    const { state, codes, run, quietMoments } = setUp();
    const toldWithCode: string[] = [];
    // Records the code that the snapshot holds at the moment of the call. Were the quiet moment
    // told before the new code was stored, the list would show the previous code or an empty text.
    quietMoments.now = () => toldWithCode.push(state.snapshot().qrData);
    expect(toldWithCode).toEqual([]);
    codes.last.resolve("code-1");
    await settle();
    expect(toldWithCode).toEqual(["code-1"]);
    run(5100);
    codes.last.reject(new Error("Location permissions are denied"));
    await settle();
    state._startQrLoop();
    codes.last.resolve("code-2");
    await settle();
    expect(toldWithCode).toEqual(["code-1", "code-2"]);
    state.dispose();
    // If this tap asks for nothing once the state is disposed, last is still the settled "code-2"
    // request and resolving it has no effect; if it does ask, the late code must be dropped. The
    // expectation holds either way only when no further moment is told.
    state._startQrLoop();
    codes.last.resolve("code-3");
    await settle();
    expect(toldWithCode).toEqual(["code-1", "code-2"]);
  });

  it("stalls after a failed refresh until a tap, and resumes on success", async () => {
    const { state, codes, run, unhandled } = setUp();
    codes.last.resolve("code-1");
    await settle();
    run(5100);
    const failure = new Error("Location permissions are denied");
    codes.last.reject(failure);
    await settle();
    // A minute passes with no further request: a failed refresh starts no countdown and no retry,
    // so the count stays at the first request and the one from the countdown's end.
    run(60_000);
    expect(codes.calls).toHaveLength(2);
    expect(state.snapshot()).toMatchObject({
      qrData: "code-1",
      progress: 1,
      secondsLeft: 0,
      stallMessage: PERMISSION_REFUSED_TEXT,
    });
    // The same failure object is also reported, so the text on screen does not replace the report.
    expect(unhandled).toEqual([failure]);

    // The reason stays while the tap's refresh is in flight, and goes with its success.
    state._startQrLoop();
    await settle();
    expect(state.snapshot().stallMessage).toBe(PERMISSION_REFUSED_TEXT);
    codes.last.resolve("code-3");
    await settle();
    expect(state.snapshot()).toMatchObject({ qrData: "code-3", secondsLeft: 5, stallMessage: null });
    run(5100);
    // The four are the first request, the countdown's end, the tap, and the end of the countdown
    // that the tap's success started.
    expect(codes.calls).toHaveLength(4);
  });

  it("keeps the waiting state after a failed first refresh", async () => {
    const { state, codes, run } = setUp();
    codes.last.reject(new Error("Location services are disabled."));
    await settle();
    // No code has arrived, so no countdown exists whose end could ask again. The view keeps its
    // resting 0 and 5 here, unlike a stall after a countdown, which stands at 1 and 0.
    run(10_000);
    expect(state.snapshot()).toMatchObject({
      qrData: "",
      progress: 0,
      secondsLeft: 5,
      progressRun: null,
      stallMessage: "Location is switched off. Turn it on, then tap the code to try again.",
    });
    expect(codes.calls).toHaveLength(1);
  });

  // A known reason needs both an Error and its whole message. One added "!" or the same words
  // thrown as a plain string fall back to the general text.
  it.each<[string, unknown, string]>([
    ["a refused permission", new Error("Location permissions are denied"), PERMISSION_REFUSED_TEXT],
    [
      "location switched off",
      new Error("Location services are disabled."),
      "Location is switched off. Turn it on, then tap the code to try again.",
    ],
    ["a cipher failure", new RangeError("key must be 32 bytes"), REFRESH_FAILED_TEXT],
    ["a look-alike message", new Error("Location permissions are denied!"), REFRESH_FAILED_TEXT],
    ["a thrown text", "Location permissions are denied", REFRESH_FAILED_TEXT],
  ])("names %s as the stall's reason", async (_case, failure, text) => {
    const { state, codes, run } = setUp();
    codes.last.resolve("code-1");
    await settle();
    run(5100);
    codes.last.reject(failure);
    await settle();
    expect(state.snapshot().stallMessage).toBe(text);
  });

  // The tap fails 1000 ms into the countdown. The code on screen still has its own refresh coming,
  // so the failure is reported but not shown, and the further 4100 ms carry the time past 5000 to
  // the third request.
  it("says nothing of a tap's failure while the countdown runs, and the countdown's end still refreshes", async () => {
    const { state, codes, run, unhandled } = setUp();
    codes.last.resolve("code-1");
    await settle();
    run(1000);
    state._startQrLoop();
    codes.last.reject(new Error("Location permissions are denied"));
    await settle();
    expect(state.snapshot()).toMatchObject({ qrData: "code-1", stallMessage: null });
    expect(unhandled).toHaveLength(1);
    run(4100);
    expect(codes.calls).toHaveLength(3);
  });

  // Each row brings the screen to a point where one refresh is in flight and no countdown runs.
  // For the first refresh setUp has already done that, so its function is empty.
  it.each<[string, (home: ReturnType<typeof setUp>) => Promise<void>]>([
    [
      "the countdown's end's refresh",
      async ({ codes, run }) => {
        codes.last.resolve("code-1");
        await settle();
        run(5000);
      },
    ],
    ["the first refresh", async () => {}],
  ])(
    "says nothing of a tap's failure while %s is still in flight, and the stall waits for the last one",
    async (_case, reach) => {
      const home = setUp();
      const { state, codes } = home;
      await reach(home);
      // Kept before the tap, because the tap's request becomes the new last.
      const inFlight = codes.last;
      state._startQrLoop();
      codes.last.reject(new Error("Location permissions are denied"));
      await settle();
      // One refresh can still succeed and restart the countdown, so there is no stall yet. Only
      // when that one fails too does the message appear, and it names the later failure, not the
      // tap's.
      expect(state.snapshot().stallMessage).toBeNull();
      inFlight.reject(new Error("Location services are disabled."));
      await settle();
      expect(state.snapshot().stallMessage).toBe(
        "Location is switched off. Turn it on, then tap the code to try again.",
      );
    },
  );

  // The first failure has already stalled the screen. With nothing else in flight, the tap's
  // failure replaces the old reason instead of leaving it or clearing it.
  it("keeps the latest reason when a tap's refresh fails in another way", async () => {
    const { state, codes, run } = setUp();
    codes.last.reject(new Error("Location services are disabled."));
    await settle();
    state._startQrLoop();
    codes.last.reject(new Error("Location permissions are denied"));
    await settle();
    run(1000);
    expect(state.snapshot()).toMatchObject({ qrData: "", stallMessage: PERMISSION_REFUSED_TEXT });
  });

  it("asks for a code whose symbol holds no finder decoy", () => {
    const { state, codes } = setUp();
    state._startQrLoop();
    // A code whose symbol misleads ZXing's port (qr_symbol.test.ts), and an ordinary one.
    const decoy =
      "XpnKgcuZSJxygaryQI3o4XbhoNX8JjbVI+gaVbXraGt1E1nYZmw5FFDj9cqo+TT7fIqHelDSpzLdcMavVzmcWCwH0Hjq5X/eHuuIyV5txNdZPtCwAE05AQutG4YcMEOY3zSJTVamCKtLXiID6NNbrbhrkNnU1I3M0z5EuJUnA8M=";
    const ordinary =
      "q8Vw0yM1nXo7RkqzT3pYc0bW9fLhJ2sA4uE6iG8dK1mN3oP5rS7tU9vX1zB3cD5eF7gH9jL1nQ3sV5wY7aC9eG1iK3mO5qS7uW9yA1cE3g==";
    // One row for each refresh, the start's and the tap's, each giving the verdict on the decoy
    // and then on the ordinary code. A tap that passed no filter would get the default one, which
    // accepts both.
    expect(codes.accepts.map((accept) => [accept(decoy), accept(ordinary)])).toEqual([
      [false, true],
      [false, true],
    ]);
  });

  it("lets a tap run beside the countdown, and the last refresh to finish decides the code", async () => {
    const { state, codes, run } = setUp();
    codes.last.resolve("code-1");
    await settle();
    run(2000);
    state._startQrLoop();
    state._startQrLoop();
    // The first entry, already settled, is skipped; the other two are the taps in the order they
    // were made.
    const [, first, second] = codes.calls;
    // The taps have not disturbed the countdown: 3500 ms have gone by since the first code, three
    // whole seconds, which leaves 2.
    run(1500);
    expect(state.snapshot().secondsLeft).toBe(2);

    second!.resolve("from-second-tap");
    await settle();
    expect(state.snapshot()).toMatchObject({ qrData: "from-second-tap", secondsLeft: 5, progress: 0 });
    run(1000);
    // The older request finishes later and still replaces the code and restarts the countdown at
    // 5. What counts is the order in which refreshes land, not the order in which they were asked
    // for.
    first!.resolve("from-first-tap");
    await settle();
    expect(state.snapshot()).toMatchObject({ qrData: "from-first-tap", secondsLeft: 5, progress: 0 });
    expect(codes.calls).toHaveLength(3);
  });

  it("touches nothing once taken down, and releases the animation and the wake lock", async () => {
    const { state, codes, timers, wakeLock, run } = setUp();
    codes.last.resolve("code-1");
    await settle();
    run(1000);
    // Leaves a refresh in flight across the disposal, so that a code can land on a state that has
    // gone.
    state._startQrLoop();
    const before = state.snapshot();
    state.dispose();
    expect(timers.activeCount).toBe(0);
    expect(wakeLock.requests).toEqual(["on", "off"]);

    codes.last.resolve("late");
    await settle();
    run(10_000);
    // Compares by identity: the late code must not even cause an equal snapshot to be built anew.
    expect(state.snapshot()).toBe(before);
    expect(codes.calls).toHaveLength(2);
  });

  // The number in each row is how many countdown timers should be live at that point: one while
  // counting down, none while a code is awaited or the screen is stalled.
  it.each<[string, number, (home: ReturnType<typeof setUp>) => Promise<void>]>([
    ["waiting for the first code", 0, async () => {}],
    [
      "counting down",
      1,
      async ({ codes, run }) => {
        codes.last.resolve("code-1");
        await settle();
        run(2000);
      },
    ],
    [
      "fetching the next code",
      0,
      async ({ codes, run }) => {
        codes.last.resolve("code-1");
        await settle();
        run(5100);
      },
    ],
    [
      "stalled",
      0,
      async ({ codes, run }) => {
        codes.last.resolve("code-1");
        await settle();
        run(5100);
        codes.last.reject(new Error("Location permissions are denied"));
        await settle();
      },
    ],
  ])(
    "gives back its countdown timer, its update timer and its subscribers when taken down %s",
    async (_case, countdowns, reach) => {
      const home = setUp();
      let heard = 0;
      home.state.subscribe(() => (heard += 1));
      await reach(home);
      // The countdown is a one-shot timer. The one further active timer is the repeating update
      // check, which runs in each of these situations.
      expect([home.timers.oneShotCount, home.timers.activeCount]).toEqual([countdowns, countdowns + 1]);

      home.state.dispose();
      // Read after dispose, so only what is heard from here on counts against the state.
      const heardBefore = heard;
      expect(home.timers.activeCount).toBe(0);
      home.state._startQrLoop();
      home.codes.last.resolve("late");
      await settle();
      home.run(10_000);
      // 21600 * 2000 ms is 12 hours, two full intervals of the update check. The single pending
      // check at the end is therefore the one made at start.
      home.timers.advance(21600 * 2000);
      expect(home.timers.activeCount).toBe(0);
      expect(heard).toBe(heardBefore);
      expect(home.updates.pending).toHaveLength(1);
    },
  );

  // Builds its own dependencies because setUp starts the state before a case could make its wake
  // lock fail. The code source answers at once, so the one failure reported can only come from
  // elsewhere, and the code still reaches the screen.
  it("reports a refused wake lock to the unhandled-failure handler and goes on", async () => {
    const wakeLock = new FakeWakeLock();
    wakeLock.failing = true;
    const unhandled: unknown[] = [];
    const deps: HomeDeps = {
      title: "t",
      identity: "office",
      deviceService: { generateQrData: () => Promise.resolve("code") },
      sessionStore: { obtain: () => Promise.resolve({} as SessionStore) },
      navigator: { replace: () => {} },
      wakeLock,
      hostChannel: new FakeHostChannel(),
      timers: new FakeTimers(),
      pageVisibility: new FakePageVisibility(),
      serverClock: new ServerClock(browserTimers),
      quietMoments: new QuietMomentsFake(),
      versionService: { getUpdateInfo: () => Promise.resolve(NO_UPDATE) },
      urlLauncher: { open: () => Promise.resolve(true) },
      snackbars: { show: () => {} },
      origin: "https://attendance.example.com",
      reportUnhandled: (failure) => unhandled.push(failure),
    };
    const state = new HomeScreenState(deps);
    state.start();
    await settle();
    expect(state.snapshot().qrData).toBe("code");
    expect(unhandled).toHaveLength(1);
  });
});

describe("HomeScreenState while the page is hidden", () => {
  // Hiding stops the countdown's timer but not its time. At 2300 ms the bar is held at 2300 / 5000
  // = 0.46 with 3 seconds left, and 1500 ms later it still reads so. On return 3800 ms have
  // passed, giving 0.76 and 2 seconds left.
  it("holds the countdown's end while hidden, and goes on where the time says when shown before it", async () => {
    const { state, codes, run, timers, visibility } = setUp();
    codes.last.resolve("code-1");
    await settle();
    run(2300);
    visibility.setVisible(false);
    // The bar stands drawn at the held value, with no browser animation to move it.
    expect(state.snapshot()).toMatchObject({ qrData: "code-1", progress: 0.46, secondsLeft: 3, progressRun: null });
    run(1500);
    expect([
      barProgress(state.snapshot(), timers.monotonicMs()),
      state.snapshot().secondsLeft,
      timers.oneShotCount,
    ]).toEqual([0.46, 3, 0]);

    visibility.setVisible(true);
    const shownAtMs = timers.monotonicMs();
    expect(state.snapshot()).toMatchObject({
      progress: 0.76,
      secondsLeft: 2,
      progressRun: { startMs: shownAtMs - 3800, durationMs: 5000 },
    });
    // Checks the next whole second exactly: 3999 ms still shows 2 seconds, and 4000 ms shows 1. A
    // timer restarted with a full second on return would be late here.
    run(199);
    expect(state.snapshot().secondsLeft).toBe(2);
    run(1);
    expect(state.snapshot()).toMatchObject({ progress: 0.8, secondsLeft: 1 });
    run(999);
    expect(codes.calls).toHaveLength(1);
    // The code's countdown ends 5 s after it arrived, hidden time and all.
    run(1);
    expect(codes.calls).toHaveLength(2);
    expect(state.snapshot()).toMatchObject({ qrData: "code-1", progress: 1, secondsLeft: 0 });
  });

  // The page is hidden 2300 ms into the countdown, so 2701 ms more make 5001, just 1 ms beyond the
  // end. Hours away must lead to the same single refresh, not one for each countdown missed.
  it.each([
    ["just past the end", 2701],
    ["for hours", 6 * 3600_000],
  ])(
    "hidden %s, asks no position while hidden, and on return takes the old code off and refreshes at once",
    async (_case, hiddenMs) => {
      const { state, codes, run, visibility } = setUp();
      codes.last.resolve("code-1");
      await settle();
      run(2300);
      visibility.setVisible(false);
      run(hiddenMs);
      expect(codes.calls).toHaveLength(1);
      expect(state.snapshot().qrData).toBe("code-1");

      let heard = 0;
      state.subscribe(() => (heard += 1));
      visibility.setVisible(true);
      // Taking the old code off and filling the bar reach the subscribers as one change, and the
      // new request is already made when setVisible returns.
      expect(heard).toBe(1);
      expect(codes.calls).toHaveLength(2);
      expect(state.snapshot()).toMatchObject({
        qrData: "",
        progress: 1,
        secondsLeft: 0,
        progressRun: null,
        stallMessage: null,
      });
      codes.last.resolve("code-2");
      await settle();
      expect(state.snapshot()).toMatchObject({ qrData: "code-2", progress: 0, secondsLeft: 5 });
      run(5000);
      expect(codes.calls).toHaveLength(3);
    },
  );

  // The rows cover the three ways a refresh can be in flight when the page goes out of sight. In
  // the third a countdown is also running, and the landing code replaces it.
  it.each<[string, (home: ReturnType<typeof setUp>) => Promise<void>]>([
    ["the first", async () => {}],
    [
      "the countdown's end's",
      async ({ codes, run }) => {
        codes.last.resolve("code-1");
        await settle();
        run(5100);
      },
    ],
    [
      "a tap's during the countdown",
      async ({ state, codes, run }) => {
        codes.last.resolve("code-1");
        await settle();
        run(3000);
        state._startQrLoop();
      },
    ],
  ])(
    "lets a refresh in flight land while hidden (%s), its countdown counted from its landing",
    async (_case, reach) => {
      const home = setUp();
      const { state, codes, run, visibility } = home;
      await reach(home);
      // Differs by row, 1 for the first refresh and 2 for the others, so later counts are compared
      // with it.
      const calls = codes.calls.length;
      visibility.setVisible(false);
      codes.last.resolve("landed while hidden");
      await settle();
      expect(state.snapshot()).toMatchObject({
        qrData: "landed while hidden",
        progress: 0,
        secondsLeft: 5,
        progressRun: null,
      });
      // This hidden second counts towards the new code's 5, so the return shows 4 seconds left and
      // the next refresh comes 1000 + 3999 + 1 = 5000 ms after the landing.
      run(1000);
      expect(codes.calls).toHaveLength(calls);

      visibility.setVisible(true);
      expect(state.snapshot()).toMatchObject({ qrData: "landed while hidden", secondsLeft: 4 });
      run(3999);
      expect(state.snapshot().secondsLeft).toBe(1);
      expect(codes.calls).toHaveLength(calls);
      run(1);
      expect(codes.calls).toHaveLength(calls + 1);

      // Landed while hidden and hidden past its countdown: off the panel on return.
      codes.last.resolve("landed again while hidden");
      // The resolve above has only queued its continuations. Hiding the page before settle makes
      // the code land on a page that is already hidden; awaiting first would turn this into a
      // landing in view.
      visibility.setVisible(false);
      await settle();
      run(30_000);
      expect(codes.calls).toHaveLength(calls + 1);
      visibility.setVisible(true);
      expect(codes.calls).toHaveLength(calls + 2);
      expect(state.snapshot().qrData).toBe("");
    },
  );

  it("opened hidden, still makes its first code, and counts down only once shown", async () => {
    const { state, codes, run, visibility } = setUp({ hidden: true });
    expect(codes.calls).toHaveLength(1);
    codes.last.resolve("code-1");
    await settle();
    run(20_000);
    // The view is held as it was on landing, so after 20 seconds out of sight it still reads 5,
    // and no refresh has been asked for.
    expect(state.snapshot()).toMatchObject({ qrData: "code-1", secondsLeft: 5, progressRun: null });
    expect(codes.calls).toHaveLength(1);
    visibility.setVisible(true);
    run(5000);
    expect(codes.calls).toHaveLength(2);
  });

  // A held countdown has no timer, yet it still counts as running: its refresh will come once the
  // page is shown, so the tap's failure must not look like a stall. Judging by a live timer alone
  // would go wrong here.
  it("shows no stall for a tap's failure while the countdown is held", async () => {
    const { state, codes, run, visibility } = setUp();
    codes.last.resolve("code-1");
    await settle();
    run(1000);
    state._startQrLoop();
    visibility.setVisible(false);
    codes.last.reject(new Error("Location permissions are denied"));
    await settle();
    expect(state.snapshot()).toMatchObject({ stallMessage: null, secondsLeft: 4 });
  });

  it("keeps nothing per hide and show, and stops listening when taken down", async () => {
    const { state, codes, run, timers, visibility } = setUp();
    codes.last.resolve("code-1");
    await settle();
    let heard = 0;
    state.subscribe(() => (heard += 1));
    for (let round = 0; round < 50; round++) {
      // With 10 ms shown and 70 ms hidden per round, no whole second passes in view: 1000 ms falls
      // in the hidden stretch from 970 to 1040, and 2000 ms right on a return. No extra change
      // from a second's step enters the count of 100.
      run(10);
      visibility.setVisible(false);
      // While hidden only the update check's timer is live; on return the countdown's joins it.
      // Numbers that grew with the rounds would mean timers or listeners piling up.
      expect([timers.activeCount, visibility.subscriberCount]).toEqual([1, 1]);
      run(70);
      visibility.setVisible(true);
      expect([timers.activeCount, visibility.subscriberCount]).toEqual([2, 1]);
    }
    // One re-render per hide and per show (the whole seconds passed while hidden come with the
    // return); the countdown moved by the whole time, hidden or not.
    expect(heard).toBe(100);
    // 50 rounds of 80 ms make 4000 ms, and 4000 / 5000 = 0.8. This is 1000 ms short of the end, so
    // there is still only the first request.
    expect(barProgress(state.snapshot(), timers.monotonicMs())).toBeCloseTo(0.8, 10);
    expect(codes.calls).toHaveLength(1);

    state.dispose();
    expect([timers.activeCount, visibility.subscriberCount]).toEqual([0, 0]);
    const before = state.snapshot();
    visibility.setVisible(false);
    visibility.setVisible(true);
    run(10_000);
    expect(state.snapshot()).toBe(before);
    expect(codes.calls).toHaveLength(1);
  });
});

describe("HomeScreenState screen-lock channel", () => {
  // The later of the two known methods decides, and a method with another name leaves the lock as
  // it was. Each call is awaited before the next, so the order in the row is the order handled.
  it.each([
    [["screenLocked"], true],
    [["screenLocked", "other"], true],
    [["screenLocked", "screenUnlocked"], false],
    [["other"], false],
  ])("after %j the screen is locked: %s", async (methods, locked) => {
    const { state, hostChannel } = setUp();
    for (const method of methods) {
      // The answer is the same for an unknown method, and the arguments sent along have no effect
      // on it.
      expect(await hostChannel.call(SCREEN_LOCK_CHANNEL, method, { ignored: true })).toEqual({ success: null });
    }
    expect(state.snapshot().isScreenLocked).toBe(locked);
  });

  // The handler still answers after dispose, so the host gets its reply, but the snapshot stays
  // the very same object.
  it("answers calls after the screen is gone and changes nothing", async () => {
    const { state, hostChannel } = setUp();
    state.dispose();
    const before = state.snapshot();
    expect(await hostChannel.call(SCREEN_LOCK_CHANNEL, "screenLocked")).toEqual({ success: null });
    expect(state.snapshot()).toBe(before);
  });
});

describe("HomeScreenState logout", () => {
  it("clears the store, then opens a new login screen", async () => {
    const { state, opened, cleared } = setUp();
    await state.logout();
    expect(cleared).toEqual(["clear"]);
    expect(opened).toEqual([{ kind: "login" }]);
  });

  // The failure reaches the caller as the same object, and the navigation, which comes after the
  // clear, does not take place. The screen therefore still counts as shown.
  it("stays on the home screen when the clear fails", async () => {
    const failure = new Error("storage gone");
    const { state, opened } = setUp({ clear: async () => Promise.reject(failure) });
    await expect(state.logout()).rejects.toBe(failure);
    expect(opened).toEqual([]);
    expect(state.stillShown).toBe(true);
  });

  it("opens nothing when the clear ends after the home screen has gone", async () => {
    let finish!: () => void;
    const { state, opened } = setUp({ clear: () => new Promise<void>((resolve) => (finish = resolve)) });
    const attempt = state.logout();
    // Lets logout get past obtaining the store and into clear, which is what assigns finish.
    // Without this wait finish could still be unset when it is called below.
    await settle();
    // The navigation after the clear has to look again whether the screen is still there;
    // otherwise the login screen would open over whatever has taken its place.
    state.dispose();
    finish();
    await attempt;
    expect(opened).toEqual([]);
  });
});

const SIX_HOURS_MS = 6 * 60 * 60 * 1000;

describe("HomeScreenState update prompt", () => {
  it("checks at start and every 6 hours, one dialog per check that finds a newer release", async () => {
    const { state, updates, timers } = setUp();
    expect(updates.pending).toHaveLength(1);
    // One millisecond short of the interval no second check has begun. The next step reaches it
    // exactly, although the first check is still unanswered: checks do not wait for one another.
    timers.advance(SIX_HOURS_MS - 1);
    expect(updates.pending).toHaveLength(1);
    timers.advance(1);
    expect(updates.pending).toHaveLength(2);

    updates.pending[0]!(NEWER);
    updates.pending[1]!(NEWER);
    await settle();
    const link = "https://attendance.example.com/download/QUVO_Attendance_Office_1.2.apk";
    // Two answers naming the same release give two dialogs, told apart by ids that count up from
    // 1. The version in the answer becomes part of the file name in the link.
    expect(state.snapshot().updateDialogs).toEqual([
      { id: 1, message: NEWER.message, link },
      { id: 2, message: NEWER.message, link },
    ]);
  });

  // The last two values are the expected numbers of dialogs and snack bars. The required flag is
  // enough for a dialog even when no update is marked available; the available flag alone gives a
  // snack bar. Missing flags count as false.
  it.each<[string, UpdateInfo, number, number]>([
    ["no update", NO_UPDATE, 0, 0],
    [
      "a required update, whatever it offers",
      { isUpdateAvailable: false, isUpdateRequired: true, version: "2", message: "m" },
      1,
      0,
    ],
    [
      "only an offered update",
      { isUpdateAvailable: true, isUpdateRequired: false, version: "2", message: "offered" },
      0,
      1,
    ],
    ["a record missing both flags", {} as UpdateInfo, 0, 0],
  ])("shows for %s: %i dialogs, %i snack bars", async (_name, info, dialogs, bars) => {
    const { state, updates, snackbars } = setUp();
    updates.pending[0]!(info);
    await settle();
    expect(state.snapshot().updateDialogs).toHaveLength(dialogs);
    expect(snackbars).toHaveLength(bars);
  });

  it("offers the update in a persisting snack bar whose action opens the start page", async () => {
    const { updates, snackbars, launched } = setUp();
    updates.pending[0]!({ isUpdateAvailable: true, isUpdateRequired: false, version: "2", message: "offered" });
    await settle();
    expect(snackbars[0]).toMatchObject({ message: "offered", persist: true, action: { label: "UPDATE" } });
    // onPress hands back nothing to await, so settle gives the launch it starts time to run.
    snackbars[0]!.action!.onPress();
    await settle();
    expect(launched).toEqual(["https://attendance.example.com/"]);
  });

  // A launcher that answers false and one that rejects end in the same message, and _launchURL
  // itself does not reject. The const assertion keeps "throws" a literal type that the launches
  // option takes.
  it.each([false, "throws"] as const)(
    "reports a link that does not open (%s) for 4 seconds, each time",
    async (launches) => {
      const { state, snackbars, launched } = setUp({ launches });
      const link = "https://attendance.example.com/download/QUVO_Attendance_Office_1.2.apk";
      await state._launchURL(link);
      await state._launchURL(link);
      expect(launched).toEqual([link, link]);
      // Two failed attempts give two requests: the second is not dropped for being equal to the
      // first.
      expect(snackbars).toEqual([
        { message: "Could not launch update URL.", autoHideMs: 4000 },
        { message: "Could not launch update URL.", autoHideMs: 4000 },
      ]);
    },
  );

  it("shows nothing for a check or a launch that ends after the screen is gone, and stops the timer", async () => {
    const { state, updates, timers, snackbars } = setUp({ launches: false });
    // Begun before the disposal and awaited after it. The launcher answers false, which would
    // bring up the failure message if the screen were still there.
    const launch = state._launchURL("https://attendance.example.com/");
    state.dispose();
    expect(timers.activeCount).toBe(0);
    updates.pending[0]!({ isUpdateAvailable: true, isUpdateRequired: false, version: "2", message: "offered" });
    await launch;
    await settle();
    // Twelve hours would bring two more checks had the repeating timer survived the disposal.
    timers.advance(SIX_HOURS_MS * 2);
    expect(updates.pending).toHaveLength(1);
    expect(state.snapshot().updateDialogs).toEqual([]);
    expect(snackbars).toEqual([]);
  });
});

describe("HomeScreenState clock check", () => {
  const at = (iso: string) => Date.parse(iso);
  const SENT = at("2026-03-05T10:00:00.000Z");

  // The clock hears its first answer before the state exists, so the notice must be read at start
  // and not only on the next change. The device saw 10:00:00.0 to 10:00:00.3 while the server said
  // 10:07, hence 7 minutes behind.
  it("warns from the start by the login's answer, and follows every later answer", () => {
    const clock = new ServerClock(browserTimers);
    // The login's answer: the server's Date is 7 minutes past the device's send and receipt.
    clock.observe("Thu, 05 Mar 2026 10:07:00 GMT", SENT, SENT + 300);
    const { state } = setUp({ serverClock: clock });
    expect(state.snapshot().clockNotice).toBe(
      "This tablet's clock is 7 minutes behind the attendance server. Codes may be refused: correct the date and time.",
    );

    clock.observe("Thu, 05 Mar 2026 10:00:00 GMT", SENT, SENT + 300);
    expect(state.snapshot().clockNotice).toBeNull();
    // The server's time is now 10 minutes before the device's, so the direction turns to ahead.
    clock.observe("Thu, 05 Mar 2026 09:50:00 GMT", SENT, SENT + 300);
    expect(state.snapshot().clockNotice).toMatch(/^This tablet's clock is 10 minutes ahead of the attendance server\./);

    state.dispose();
    // A matching time cleared the notice earlier. That it stays now shows that the state stopped
    // following the clock when it was disposed.
    clock.observe("Thu, 05 Mar 2026 10:00:00 GMT", SENT, SENT + 300);
    expect(state.snapshot().clockNotice).not.toBeNull();
  });

  // Without an observed answer there is nothing to compare the device's time with, and that must
  // not be taken for a difference.
  it("shows nothing before any answer has told the server's time", () => {
    const { state } = setUp({ serverClock: new ServerClock(browserTimers) });
    expect(state.snapshot().clockNotice).toBeNull();
  });
});
