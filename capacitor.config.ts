/** The Capacitor shell of the app for Android tablets: its id, name and the built web app. */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quvo.attendance.office",
  appName: "QUVO Attendance - Office",
  webDir: "dist",
  // The app's origin on a device is https://localhost. The login and the version check go
  // through the app's own NativeHttp plugin, not the WebView's fetch, so no CORS is involved.
  server: { androidScheme: "https", hostname: "localhost" },
  android: { backgroundColor: "#0d47a1" },
  plugins: {
    // Its answers are parsed before the app sees their bytes, which the body decoding reads its
    // charset from; the NativeHttp plugin hands them over raw.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
