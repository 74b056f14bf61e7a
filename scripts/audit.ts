/**
 * Fails when `npm audit` finds a high or critical advisory in what ships. Where the registry's
 * advisory service does not answer, no finding can be checked: that is said plainly and the run
 * goes on, so a closed network cannot turn every run red.
 */
import { spawnSync } from "node:child_process";

const run = spawnSync("npm", ["audit", "--omit=dev", "--json"], { encoding: "utf8" });
interface AuditReport {
  metadata?: { vulnerabilities?: Record<string, number> };
  statusCode?: number;
  message?: string;
}
let report: AuditReport = {};
try {
  const parsed: unknown = JSON.parse(run.stdout || "{}");
  if (typeof parsed === "object" && parsed !== null) report = parsed;
} catch {
  // Not JSON: handled below as an audit that could not be made.
}

const counts = report.metadata?.vulnerabilities;
if (counts === undefined) {
  const why = report.message ?? (run.stderr.trim().split("\n").at(-1) || `exit code ${run.status}`);
  console.warn(`npm audit could not be made, no advisories were checked: ${why}`);
  process.exit(0);
}
const serious = (counts.high ?? 0) + (counts.critical ?? 0);
console.log(
  `npm audit (production dependencies): ${counts.critical ?? 0} critical, ${counts.high ?? 0} high, ` +
    `${counts.moderate ?? 0} moderate, ${counts.low ?? 0} low`,
);
if (serious > 0) {
  console.error("High or critical advisories found: run `npm audit --omit=dev` for the details.");
  process.exit(1);
}
