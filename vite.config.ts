import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { loadBuildSettings } from "./support/build_settings.ts";
import { contentSecurityPolicyPlugin } from "./scripts/content_security_policy.ts";
import { firstScreenPreloadPlugin } from "./scripts/first_screen_preload.ts";
import { nativePluginsOnlyPlugin } from "./scripts/native_plugins_only.ts";
import { serviceWorkerPlugin } from "./scripts/service_worker_plugin.ts";
import { themeColorPlugin } from "./scripts/theme_color_plugin.ts";

// Settings are checked here so that a bad origin, key or IV stops the build with a clear message.
export default defineConfig(({ command, isPreview }) => {
  // `vite preview` serves a finished build: the settings are in it already, and none are needed.
  if (isPreview === true) return { preview: { host: "127.0.0.1" } };
  const settings = loadBuildSettings();
  // Before the policy, which allows the inline script the first screen's plugin writes.
  const firstScreen = firstScreenPreloadPlugin();
  const { api } = firstScreen;
  if (api === undefined) throw new Error("The first screen's plugin gives no API for its script hashes.");
  return {
    plugins: [
      react(),
      nativePluginsOnlyPlugin(),
      serviceWorkerPlugin(),
      themeColorPlugin(),
      firstScreen,
      contentSecurityPolicyPlugin(settings.attendanceOrigin, () => api.scriptHashes),
    ],
    define: { __ATTENDANCE_SETTINGS__: JSON.stringify(settings) },
    build: {
      sourcemap: false,
      outDir: "dist",
      emptyOutDir: true,
    },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
    clearScreen: command === "build" ? false : undefined,
  };
});
