/*
 * Checks when registerServiceWorker asks for a worker and with which arguments. Each case starts
 * from an environment that permits registration, overrides what it tests, and compares the boolean
 * result with the calls a fake container recorded.
 */
import { describe, expect, it } from "vitest";
import { registerServiceWorker } from "./service_worker_registration";

type ServiceWorkerEnvironment = Parameters<typeof registerServiceWorker>[0];

/**
 * The overrides are spread last, and a spread copies keys whose value is undefined, so `{
 * container: undefined }` really takes the default container away.
 */
function environment(overrides: Partial<ServiceWorkerEnvironment>) {
  const registered: [string, RegistrationOptions | undefined][] = [];
  const env: ServiceWorkerEnvironment = {
    built: true,
    secureContext: true,
    native: false,
    baseUrl: "/",
    container: {
      register: (url: string | URL, options?: RegistrationOptions) => {
        registered.push([String(url), options]);
        return Promise.resolve({} as ServiceWorkerRegistration);
      },
    },
    ...overrides,
  };
  return { env, registered };
}

describe("registerServiceWorker", () => {
  it.each<[string, Partial<ServiceWorkerEnvironment>]>([
    ["the dev server, which has no worker", { built: false }],
    ["a page that is not a secure context", { secureContext: false }],
    ["the Capacitor shell", { native: true }],
    ["a browser without service workers", { container: undefined }],
  ])("registers nothing in %s", (_name, overrides) => {
    const { env, registered } = environment(overrides);
    expect(registerServiceWorker(env)).toBe(false);
    expect(registered).toEqual([]);
  });

  // The script's address is plain concatenation: "/office/" gives "/office/sw.js", while a base
  // without its final slash would give "/officesw.js".
  it.each([
    ["/", "/sw.js"],
    ["/office/", "/office/sw.js"],
  ])("registers sw.js under the base %s for that scope", (baseUrl, url) => {
    const { env, registered } = environment({ baseUrl });
    expect(registerServiceWorker(env)).toBe(true);
    expect(registered).toEqual([[url, { scope: baseUrl }]]);
  });
});
