/** Draws assets/images/logo.png: the app icon's blue tile with its white ring and check mark. */
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";
import { drawAppIcon } from "./app_icon";

// Twice the login card's 100 px, its largest use; Paeth filtering packs the gradient best.
const png = drawAppIcon("any", 200);
writeFileSync(
  new URL("../assets/images/logo.png", import.meta.url),
  PNG.sync.write(png, { filterType: 4, deflateLevel: 9 }),
);
