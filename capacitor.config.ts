/** The Capacitor shell of the app for Android tablets: its id, name and the built web app. */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quvo.attendance.office",
  appName: "QUVO Attendance - Office",
  webDir: "dist",
  // The app's origin on a device is https://localhost; the attendance server allows it by CORS.
  server: { androidScheme: "https", hostname: "localhost" },
  android: { backgroundColor: "#0d47a1" },
  plugins: {
    // Plain fetch keeps the raw response bytes that the body decoding reads its charset from.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
