/**
 * Gives the page its theme colour, the dark end of the screens' gradient, from the one place
 * that names it: a meta element cannot read the tokens sheet's custom properties.
 */
import type { Plugin } from "vite";
import { FIXED_COLORS } from "../src/ui/fixed_colors.ts";

export function themeColorPlugin(): Plugin {
  return {
    name: "quvo-theme-color",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "theme-color", content: FIXED_COLORS.screenGradientEnd }, injectTo: "head" },
    ],
  };
}
