/** The Capacitor shell of the app for Android tablets: its id, name and the built web app. */

/**
 * The part of the Capacitor CLI's configuration that this app sets. The CLI itself is no
 * dependency of the project (`npm run cap` installs it), so its own type is not at hand here.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: "http" | "https"; hostname?: string };
  loggingBehavior?: "none" | "debug" | "production";
  android?: { backgroundColor?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "com.quvo.attendance.office",
  appName: "QUVO Attendance - Office",
  webDir: "dist",
  // The app's origin on a device is https://localhost. The login and the version check go
  // through the app's own NativeHttp plugin, not the WebView's fetch, so no CORS is involved.
  server: { androidScheme: "https", hostname: "localhost" },
  // The bridge logs every plugin call with its data when logging is on, as it is by default in a
  // debuggable build: the login body and the token would go to the system log.
  loggingBehavior: "none",
  android: { backgroundColor: "#0d47a1" },
  plugins: {
    // Its answers are parsed before the app sees their bytes, which the body decoding reads its
    // charset from; the NativeHttp plugin hands them over raw.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
