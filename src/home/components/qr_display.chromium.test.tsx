/*
 * Renders the code panel in a real browser while it has no code, with the style sheets and the
 * circular progress element loaded, and measures the spinner as drawn. The test finds the bar by
 * its accessible name, climbs to its host element and on to the card, and reads sizes and computed
 * colours from each. The ring's and the card's colours then go through a small contrast
 * calculation.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../ui/tokens.css";
import "../../ui/baseline.css";
import "../home_screen.css";
import "../../ui/material/define_circular_progress";
import { QrDisplay } from "./qr_display";

const WAITING_LABEL = "Making the first code";

afterEach(cleanup);

/** WCAG's contrast of two `rgb(...)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // A fourth number, the alpha of an `rgba(...)` colour, is dropped.
    const [r, g, bl] = colour.match(/\d+(\.\d+)?/g)!.map(Number) as [number, number, number];
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  // Lighter first, so the arguments' order does not matter: white and black give 1.05 / 0.05 = 21
  // either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe("QrDisplay waiting for the first code", () => {
  it("shows Material's endless circular progress, named, a ring of 40 with a stroke of 2 that reads on the card", async () => {
    render(<QrDisplay qrData="" progress={0} secondsLeft={5} />);
    const spinner = page.getByRole("progressbar", { name: WAITING_LABEL });
    await expect.element(spinner).toBeVisible();
    const bar = spinner.element();
    expect(bar.hasAttribute("aria-valuenow")).toBe(false);
    // The named bar lies in a shadow root, where `closest` would stop; the host stands in the
    // card's own tree.
    const host = (bar.getRootNode() as ShadowRoot).host;
    const ring = host.shadowRoot!.querySelector(".circle")!;
    const card = host.closest(".qr-card")!;
    const { width, height } = bar.getBoundingClientRect();
    const stroke = getComputedStyle(ring);
    expect({ width, height, stroke: stroke.borderTopWidth }).toEqual({ width: 40, height: 40, stroke: "2px" });
    // The element keeps 4 pixels of its own around the ring.
    expect(host.getBoundingClientRect().width - 8).toBe(40);
    expect(contrast(stroke.borderTopColor, getComputedStyle(card).backgroundColor)).toBeGreaterThanOrEqual(3);
  });
});
