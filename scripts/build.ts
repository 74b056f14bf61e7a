/** `npm run build`: the production app in dist/, from the environment's build settings. */
import { build } from "vite";
import { BuildSettingsError, loadBuildSettings } from "../support/build_settings";

try {
  // Checked first so a bad setting reads as one clear line, not a bundler stack trace.
  loadBuildSettings();
  await build({ logLevel: "warn" });
  console.log("Built the app into dist/.");
} catch (error) {
  console.error(error instanceof BuildSettingsError ? `Build settings: ${error.message}` : error);
  process.exit(1);
}
