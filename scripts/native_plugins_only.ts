/**
 * Leaves the Capacitor plugins' web implementations out of the build. The app loads Capacitor
 * only inside the native shell, where each plugin answers natively and Capacitor never asks
 * for the web one; in a browser the app uses its own adapters. Each plugin would otherwise ship
 * its web implementation as a script of its own that no page ever runs, and Capacitor's own
 * plugins theirs inside its core.
 */
import type { Plugin } from "vite";

/**
 * `registerPlugin("Name", { web: … })` with the web side loaded on demand, as each plugin's
 * entry writes it (`() => import("./web").then((m) => new m.NameWeb())`), or made on the spot,
 * as Capacitor's core does for its own (`() => new NameWeb()`).
 */
const WEB_REGISTRATION =
  /registerPlugin\(\s*(['"]\w+['"])\s*,\s*\{\s*web:\s*\(\)\s*=>\s*(?:import\(\s*['"]\.\/web(?:\.js)?['"]\s*\)\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*new\s+\2\.\w+\(\)\s*\)|new\s+\w+\(\))\s*,?\s*\}\s*\)/g;
const WEB_SIDE = /\bweb:\s*\(\)\s*=>/;

export function nativePluginsOnlyPlugin(): Plugin {
  return {
    name: "quvo-native-plugins-only",
    apply: "build",
    transform(code, id) {
      if (!id.includes("/node_modules/") || !code.includes("registerPlugin(") || !WEB_SIDE.test(code)) return null;
      const native = code.replace(WEB_REGISTRATION, "registerPlugin($1)");
      // A plugin that registers its web side some other way must not slip back into the build.
      if (WEB_SIDE.test(native)) this.error(`${id} registers a web implementation in a way this plugin does not know`);
      return { code: native, map: null };
    },
  };
}
