/** Fixed build settings for unit and component tests; never used by a real build. */
import type { BuildSettings } from "../support/build_settings";

export const TEST_SETTINGS: BuildSettings = {
  attendanceOrigin: "http://127.0.0.1:9",
  cipherKey: "test-key-0123456789abcdefghijklm",
  cipherIv: "test-iv-01234567",
};
