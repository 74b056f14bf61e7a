import { describe, expect, it } from "vitest";
import { FakeAppReleases } from "../platform/fakes/app_releases_fake";
import { FakeTimers } from "../platform/fakes/fake_timers";
import { FakePageVisibility } from "../platform/fakes/page_visibility_fake";
import { ReleaseWatch } from "./release_watch";

const HOUR_MS = 3_600_000;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(options: { remembered?: boolean; loaded?: boolean } = {}) {
  const releases = new FakeAppReleases();
  const timers = new FakeTimers();
  const visibility = new FakePageVisibility();
  const snackbars = { awaiting: false, awaitingAction: () => snackbars.awaiting };
  let load = () => {};
  const watch = new ReleaseWatch({
    releases,
    timers,
    pageVisibility: visibility,
    snackbars,
    afterLoad: (work) => (options.loaded === false ? (load = work) : work()),
    signInRemembered: () => Promise.resolve(options.remembered ?? true),
  });
  watch.start();
  return { releases, timers, visibility, snackbars, watch, load: () => load() };
}

describe("ReleaseWatch asks for a newer release", () => {
  it("once the page has loaded, every hour, and each time the page is shown again", () => {
    const { releases, timers, visibility, load } = setUp({ loaded: false });
    expect(releases.checks).toBe(0);
    load();
    expect(releases.checks).toBe(1);
    timers.advance(HOUR_MS - 1);
    expect(releases.checks).toBe(1);
    timers.advance(1);
    expect(releases.checks).toBe(2);
    visibility.setVisible(false);
    expect(releases.checks).toBe(2);
    visibility.setVisible(true);
    expect(releases.checks).toBe(3);
    timers.advance(2 * HOUR_MS);
    expect(releases.checks).toBe(5);
  });

  it("again after an install that failed, the wait doubling from 1 s up to 30 s, and from the first wait once one succeeds", () => {
    const { releases, timers } = setUp();
    const checkedAt: number[] = [];
    for (let failures = 0; failures < 7; failures += 1) {
      const before = releases.checks;
      releases.fail();
      while (releases.checks === before) timers.advance(500);
      checkedAt.push(timers.monotonicMs());
    }
    expect(checkedAt).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000]);
    releases.install();
    const before = releases.checks;
    releases.fail();
    timers.advance(1000);
    expect(releases.checks).toBe(before + 1);
  });

  it("again after a check that could not reach the server", async () => {
    const { releases, timers, visibility } = setUp({ loaded: false });
    releases.checkFailure = new TypeError("Failed to update a ServiceWorker");
    visibility.setVisible(false);
    visibility.setVisible(true);
    await settle();
    timers.advance(999);
    expect(releases.checks).toBe(1);
    releases.checkFailure = null;
    timers.advance(1);
    expect(releases.checks).toBe(2);
    await settle();
    timers.advance(HOUR_MS - 1001);
    // Once it went through, only the hour asks again.
    expect(releases.checks).toBe(2);
    timers.advance(1);
    expect(releases.checks).toBe(3);
  });
});

describe("a release that waits takes over", () => {
  it.each([
    ["at the home screen's moment, the sign-in remembered", { remembered: true }, "moment", 1],
    ["never at the home screen's moment without Remember Me", { remembered: false }, "moment", 0],
    ["at once while the login screen is quiet", { remembered: false }, "quiet", 1],
    ["never while the login screen is not quiet", { remembered: true }, "busy", 0],
  ] as const)("%s", async (_case, options, screen, takeOvers) => {
    const { releases, watch } = setUp(options);
    releases.install();
    if (screen === "moment") watch.now();
    else watch.setQuiet(screen === "quiet");
    await settle();
    expect(releases.takeOvers).toBe(takeOvers);
  });

  it("as soon as it has installed while the login screen is quiet, and not after the screen has stopped being quiet", async () => {
    const first = setUp();
    first.watch.setQuiet(true);
    first.releases.install();
    expect(first.releases.takeOvers).toBe(1);

    const second = setUp();
    second.watch.setQuiet(true);
    second.watch.setQuiet(false);
    second.releases.install();
    second.watch.now();
    await settle();
    // The home screen's moment still serves.
    expect(second.releases.takeOvers).toBe(1);
  });

  it("never while a snack bar waits for its action, and at the next moment once it has gone", async () => {
    const { releases, watch, snackbars } = setUp();
    releases.install();
    snackbars.awaiting = true;
    watch.now();
    watch.setQuiet(true);
    await settle();
    expect(releases.takeOvers).toBe(0);
    snackbars.awaiting = false;
    watch.now();
    await settle();
    expect(releases.takeOvers).toBe(1);
  });

  it("is not asked for while no release waits", async () => {
    const { releases, watch } = setUp();
    watch.now();
    watch.setQuiet(true);
    await settle();
    expect(releases.takeOvers).toBe(0);
  });
});
