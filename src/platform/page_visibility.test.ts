/*
 * Runs the browser adapter on a small event target instead of a real document, checking how a
 * state is read and who hears a change.
 */
import { describe, expect, it } from "vitest";
import { createBrowserPageVisibility } from "./page_visibility";

/** A document as far as the adapter uses it. */
class Page extends EventTarget {
  constructor(public visibilityState: DocumentVisibilityState | undefined) {
    super();
  }
  show(state: DocumentVisibilityState): void {
    // Set before the event goes out, because listeners read the state while it is being
    // dispatched.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("createBrowserPageVisibility", () => {
  it.each<[DocumentVisibilityState | undefined, boolean]>([
    ["visible", true],
    ["hidden", false],
    // An old WebView without the property draws its frames all the time.
    [undefined, true],
  ])("reads visibilityState %j as shown: %j", (state, visible) => {
    expect(createBrowserPageVisibility(new Page(state) as unknown as Document).isVisible()).toBe(visible);
  });

  it("tells each subscriber of every change until it is removed, reading the state live", () => {
    const page = new Page("visible");
    const visibility = createBrowserPageVisibility(page as unknown as Document);
    const heard: string[] = [];
    const onChange = () => heard.push(String(visibility.isVisible()));
    const removeFirst = visibility.subscribe(onChange);
    // The same function a second time: an EventTarget ignores a repeated listener, so two calls
    // per change show that each subscription registers its own.
    const removeSecond = visibility.subscribe(onChange);

    page.show("hidden");
    expect(heard).toEqual(["false", "false"]);
    removeFirst();
    page.show("visible");
    // One new entry, not two: the first remover left the second subscription in place.
    expect(heard).toEqual(["false", "false", "true"]);
    removeSecond();
    page.show("hidden");
    expect(heard).toHaveLength(3);
  });
});
