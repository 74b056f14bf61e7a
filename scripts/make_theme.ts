/**
 * `npm run theme`: writes the design tokens sheet, src/ui/tokens.css, and the TypeScript copy
 * of the scheme, src/ui/dark_scheme.ts, so the colour library stays out of the shipped app.
 */
import { writeFileSync } from "node:fs";
import { darkSchemeModule, tokensSheet } from "./material_tokens.ts";

writeFileSync(new URL("../src/ui/tokens.css", import.meta.url), tokensSheet());
writeFileSync(new URL("../src/ui/dark_scheme.ts", import.meta.url), darkSchemeModule());
