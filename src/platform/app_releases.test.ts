/*
 * Runs createServiceWorkerReleases against fakes of the browser's worker, registration and
 * container, which move through a release's life on command. environment() wires them up,
 * subscribes before any check and records changes and reloads in order. A test usually calls
 * check() to get a registration, then offers a worker and has it install or fail; the fakes update
 * their slots and fire events synchronously, so expectations can follow at once. Control of the
 * page passes when the test itself dispatches controllerchange.
 */
import { describe, expect, it } from "vitest";
import { TAKE_OVER_MESSAGE } from "../common/worker_protocol";
import {
  type AppReleases,
  createServiceWorkerReleases,
  NO_RELEASES,
  type ServiceWorkerEnvironment,
} from "./app_releases";

type ReleaseChange = Parameters<Parameters<AppReleases["subscribe"]>[0]>[0];

/** A worker of a release, whose state the test moves on as the browser would. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  update(): Promise<void> {
    this.updates += 1;
    return Promise.resolve();
  }
  /** The server's newer release starts to install. */
  offer(): FakeWorker {
    const worker = new FakeWorker();
    // The slot is filled before the event, because a listener of updatefound looks for the new
    // worker in registration.installing.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }
  /** Installed: it waits beside an active worker, and goes on to active at once without one. */
  installed(worker: FakeWorker): void {
    this.installing = null;
    this.waiting = worker;
    worker.moveTo("installed");
    // Without an active worker the first release sits in the waiting slot just for the length of
    // the "installed" event, then becomes active. A filled waiting slot alone therefore does not
    // show that a release is being held back.
    if (this.active === null) {
      this.waiting = null;
      this.active = worker;
      worker.moveTo("activating");
    }
  }
  failed(worker: FakeWorker): void {
    this.installing = null;
    worker.moveTo("redundant");
  }
}

class FakeContainer extends EventTarget {
  registration: FakeRegistration | undefined;
  readonly registered: [string, RegistrationOptions | undefined][] = [];
  getRegistration(): Promise<FakeRegistration | undefined> {
    return Promise.resolve(this.registration);
  }
  register(url: string, options?: RegistrationOptions): Promise<FakeRegistration> {
    this.registered.push([url, options]);
    const registration = new FakeRegistration();
    // updatefound fires before the caller has the registration, so the first worker has to be
    // found in its installing slot rather than through the event.
    registration.offer();
    this.registration = registration;
    return Promise.resolve(registration);
  }
}

/**
 * Overrides are spread last, so { container: undefined } takes the fake away from the code under
 * test, though it is still returned here.
 */
function environment(overrides: Partial<ServiceWorkerEnvironment> = {}) {
  const container = new FakeContainer();
  const reloads: string[] = [];
  const env: ServiceWorkerEnvironment = {
    built: true,
    secureContext: true,
    baseUrl: "/",
    container: container as unknown as ServiceWorkerContainer,
    reload: () => reloads.push("reload"),
    ...overrides,
  };
  const releases = createServiceWorkerReleases(env);
  const changes: ReleaseChange[] = [];
  releases.subscribe((change) => changes.push(change));
  return { env, container, releases, changes, reloads };
}

describe("createServiceWorkerReleases", () => {
  it.each<[string, Partial<ServiceWorkerEnvironment>]>([
    ["the dev server, which has no worker", { built: false }],
    ["a page that is not a secure context", { secureContext: false }],
    ["a browser without service workers", { container: undefined }],
  ])("has no releases in %s", (_name, overrides) => {
    expect(environment(overrides).releases).toBe(NO_RELEASES);
  });

  it.each([
    ["/", "/sw.js"],
    ["/office/", "/office/sw.js"],
  ])(
    "registers sw.js under the base %s for that scope at the first check, and asks it for updates after",
    async (baseUrl, url) => {
      const { container, releases } = environment({ baseUrl });
      await releases.check();
      expect(container.registered).toEqual([[url, { scope: baseUrl }]]);
      // The first check registers, and that call already offers a worker, so no update is asked
      // for; the second finds the registration and raises the count to 1.
      expect(container.registration?.updates).toBe(0);
      await releases.check();
      expect(container.registered).toHaveLength(1);
      expect(container.registration?.updates).toBe(1);
    },
  );

  it("registers again after a first install that failed, which leaves no registration", async () => {
    const { container, releases, changes } = environment();
    await releases.check();
    const first = container.registration!;
    first.failed(first.installing!);
    // A browser drops the registration when its first install fails; clearing it makes
    // getRegistration answer undefined, which sends the next check back to register.
    container.registration = undefined;
    expect(changes).toEqual(["failed"]);
    await releases.check();
    expect(container.registered).toHaveLength(2);
  });

  it("says a release waits once it has installed beside a running one, and a failed install as failed", async () => {
    const { container, releases, changes } = environment();
    await releases.check();
    const registration = container.registration!;
    // The first release activates at once: nothing waits.
    registration.installed(registration.installing!);
    expect([changes, releases.waiting]).toEqual([[], false]);

    const broken = registration.offer();
    registration.failed(broken);
    expect([changes, releases.waiting]).toEqual([["failed"], false]);

    const next = registration.offer();
    registration.installed(next);
    expect([changes, releases.waiting]).toEqual([["failed", "waiting"], true]);
    // Overtaken by a newer one later: not a failed install.
    next.moveTo("redundant");
    // The same "redundant" state counts as a failure when it comes before "installed", and as
    // nothing after it.
    expect(changes).toEqual(["failed", "waiting"]);
  });

  it("finds a release that was already waiting when the page came", async () => {
    const { container, releases, changes } = environment();
    const registration = new FakeRegistration();
    registration.active = new FakeWorker();
    registration.waiting = new FakeWorker();
    container.registration = registration;
    // With a registration already there the first check asks it for an update, hence the count of
    // 1, and reports the waiting worker without any event from it.
    await releases.check();
    expect([changes, releases.waiting, registration.updates]).toEqual([["waiting"], true, 1]);
  });

  it("never takes over with the page's first release, which activates by itself", async () => {
    const { container, releases, changes, reloads } = environment();
    await releases.check();
    const registration = container.registration!;
    const first = registration.installing!;
    first.addEventListener("statechange", () => {
      // Where a screen that is quiet would ask for it, as soon as it hears of a release.
      if (first.state === "installed") releases.takeOver();
    });
    // Dispatch is synchronous, so takeOver() runs while the first worker is in the waiting slot
    // and active is still null.
    registration.installed(first);
    // Its claim of the page.
    container.dispatchEvent(new Event("controllerchange"));
    // No message was posted, and a change of control that did not follow a posted take-over
    // message leaves the page as it is.
    expect([changes, releases.waiting, first.posted, reloads]).toEqual([[], false, [], []]);
  });

  it("lets the waiting release take over and reloads once it controls the page, not before", async () => {
    const { container, releases, reloads } = environment();
    releases.takeOver();
    await releases.check();
    const registration = container.registration!;
    registration.installed(registration.installing!);
    const next = registration.offer();
    registration.installed(next);
    releases.takeOver();
    expect([next.posted, reloads]).toEqual([[TAKE_OVER_MESSAGE], []]);
    container.dispatchEvent(new Event("controllerchange"));
    expect(reloads).toEqual(["reload"]);
    // A second change of control must not reload again: the list stays at one entry.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reloads).toEqual(["reload"]);
  });
});
