/** Opens links in the device's in-app browser view (a Custom Tab on Android) through @capacitor/browser. */
import type { BrowserPlugin } from "@capacitor/browser";
import type { UrlLauncher } from "../url_launcher";

/** The call of the Browser plugin this adapter makes. */
export type BrowserApi = Pick<BrowserPlugin, "open">;

/** True once the browser view has opened; false when the plugin fails to open it. */
export function createCapacitorUrlLauncher(plugin: BrowserApi): UrlLauncher {
  return {
    async open(url) {
      try {
        await plugin.open({ url });
        return true;
      } catch {
        return false;
      }
    },
  };
}
