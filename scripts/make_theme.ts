/** Writes src/dark_scheme.ts, so the colour library stays out of the shipped app. */
import { writeFileSync } from "node:fs";
import { darkScheme, SEED_COLOR } from "./dark_scheme";

const roles = darkScheme();
const body = Object.entries(roles).map(([role, hex]) => `  ${role}: "${hex}",`).join("\n");
writeFileSync(
  new URL("../src/dark_scheme.ts", import.meta.url),
  `/** The dark Material 3 scheme from seed ${SEED_COLOR}; made by \`npx tsx scripts/make_theme.ts\`. */\n` +
    `export const DARK_SCHEME = {\n${body}\n} as const;\n`,
);
