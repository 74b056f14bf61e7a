/*
 * Checks the design tokens sheet in two steps: the committed file must equal the generator's
 * output, and that output must have the right content. The content tests read the freshly
 * generated text, not the file, so it is the first test that carries their results over to the
 * committed sheet.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { tokensSheet } from "../../scripts/material_tokens";

const committed = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");

/** The sheet's declarations on :root, by property name. */
function declarations(sheet: string): Map<string, string> {
  // Expects each declaration to start its own line and end it with the semicolon: `
  // --md-sys-shape-corner-medium: 12px;` gives that name with `12px`. If a name is declared twice,
  // the later value wins.
  return new Map([...sheet.matchAll(/^\s*(--[\w-]+):\s*([^;]+);$/gm)].map((match) => [match[1]!, match[2]!]));
}

describe("design tokens sheet", () => {
  it("is what `npm run theme` writes today", () => {
    // A hand edit or a stale file would let the screens drift from the seed rules; run `npm run theme`.
    expect(committed("./tokens.css")).toBe(tokensSheet());
  });

  // Written out by hand, so a change in the generator or its colour library shows up even after
  // the sheet is regenerated.
  it.each([
    ["--md-sys-color-primary", "#a0cafd"],
    ["--md-sys-color-on-primary", "#003258"],
    ["--md-sys-color-background", "#111418"],
    ["--md-sys-color-on-surface", "#e1e2e8"],
    ["--md-sys-color-on-surface-variant", "#c3c7cf"],
    ["--md-sys-color-surface-container-high", "#272a2f"],
    ["--md-sys-color-outline", "#8d9199"],
    ["--md-sys-color-error", "#ffb4ab"],
    ["--md-ref-palette-neutral100", "#ffffff"],
    ["--md-sys-typescale-display-small-size", "36px"],
    ["--md-sys-typescale-body-medium-line-height", "20px"],
    ["--md-sys-typescale-title-medium-tracking", "0.15px"],
    ["--md-sys-shape-corner-medium", "12px"],
  ])("declares %s as %s, the dark tonal-spot scheme of #2196F3 and the Material 3 scale", (name, value) => {
    expect(declarations(tokensSheet()).get(name)).toBe(value);
  });

  // Five roles in three sizes with five parts make 75 names, such as
  // `--md-sys-typescale-body-large-font`.
  it("has the five properties of every type role", () => {
    const names = declarations(tokensSheet());
    for (const role of ["display", "headline", "title", "body", "label"]) {
      for (const size of ["large", "medium", "small"]) {
        for (const part of ["font", "size", "line-height", "weight", "tracking"]) {
          expect(names.has(`--md-sys-typescale-${role}-${size}-${part}`), `${role}-${size}-${part}`).toBe(true);
        }
      }
    }
  });

  it("declares everything on :root, in one rule", () => {
    expect(tokensSheet().match(/\{/g)).toHaveLength(1);
    expect(tokensSheet()).toMatch(/^:root \{$/m);
  });
});
