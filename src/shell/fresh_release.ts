/**
 * The newest release of the kiosk page, had from its service worker: ask for it, wait for it to
 * install, and let it take over. Used where a reload now loses nothing.
 */
import { TAKE_OVER_MESSAGE } from "../common/worker_protocol";

/** Long enough for a release's new files on a slow network; after it the page goes on without. */
const RELEASE_WAIT_MS = 30_000;

/** Resolves once a newer release controls the page, or none is to be had, or after RELEASE_WAIT_MS; never fails. */
export function freshRelease(container: ServiceWorkerContainer | undefined): Promise<void> {
  if (container === undefined) return Promise.resolve();
  const work = async () => {
    const registration = await container.getRegistration();
    if (registration === undefined) return;
    await registration.update();
    const incoming = registration.installing;
    if (incoming !== null) {
      await new Promise<void>((resolve) => {
        const settled = () => {
          if (incoming.state !== "installing") resolve();
        };
        incoming.addEventListener("statechange", settled);
        settled();
      });
    }
    await takeOver(container, registration);
  };
  return Promise.race([work().catch(() => {}), new Promise<void>((resolve) => setTimeout(resolve, RELEASE_WAIT_MS))]);
}

/** Lets the registration's waiting release take over; resolves once it controls the page (at once without one). */
function takeOver(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): Promise<void> {
  const waiting = registration.waiting;
  if (waiting === null) return Promise.resolve();
  const taken = new Promise<void>((resolve) => {
    container.addEventListener("controllerchange", () => resolve(), { once: true });
  });
  waiting.postMessage(TAKE_OVER_MESSAGE);
  return taken;
}
