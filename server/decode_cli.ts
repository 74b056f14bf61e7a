/**
 * `npm run decode -- CODE`: prints the six fields of an attendance code as JSON.
 * The key and IV come from the build settings (environment, else the development file).
 * Exit codes: 0 read, 1 malformed code or missing settings, 2 usage.
 */
import { loadBuildSettings, SETTING_NAMES } from "../support/build_settings";
import { CodeFormatError, readAttendanceCode } from "./code_reader";

function main(args: string[]): number {
  const code = args[0];
  if (code === undefined || args.length > 1) {
    console.error("usage: npm run decode -- CODE");
    return 2;
  }
  try {
    // Reading a code needs the key and IV only; the origin check is given a loopback stand-in.
    const env = { ...process.env };
    env[SETTING_NAMES.attendanceOrigin] ||= "http://127.0.0.1";
    const { cipherKey, cipherIv } = loadBuildSettings(env);
    console.log(JSON.stringify(readAttendanceCode(code.trim(), cipherKey, cipherIv), null, 2));
    return 0;
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    const reason = error instanceof CodeFormatError ? `the code cannot be read: ${error.message}` : error.message;
    console.error(`decode: ${reason}`);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
