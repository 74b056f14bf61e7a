/**
 * `npm run lint:java`: Debian's checkstyle over the app's Java and its tests, with the rules of
 * checkstyle.xml. Prettier (with prettier-plugin-java) holds their layout, as for the TypeScript.
 */
import { spawnSync } from "node:child_process";

const CHECKSTYLE = "checkstyle";
const SOURCES = ["android/app/src/main/java", "test/java"];

const run = spawnSync(CHECKSTYLE, ["-c", "checkstyle.xml", ...SOURCES], { encoding: "utf8" });
if (run.error !== undefined) {
  console.error(`lint:java: no checkstyle to run (${run.error.message}): apt-get install checkstyle`);
  process.exit(1);
}
// Its own two lines around a clean audit say nothing; what it found is all that is shown.
const found = `${run.stdout}${run.stderr}`
  .split("\n")
  .filter((line) => !/^(Starting audit\.\.\.|Audit done\.)?$/.test(line));
if (found.length > 0) console.error(found.join("\n"));
process.exit(run.status ?? 1);
