/**
 * `npm run theme`: writes the design tokens sheet, src/ui/tokens.css, so the colour library
 * stays out of the shipped app.
 */
import { writeFileSync } from "node:fs";
import { tokensSheet } from "./material_tokens.ts";

writeFileSync(new URL("../src/ui/tokens.css", import.meta.url), tokensSheet());
