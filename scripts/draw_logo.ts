/** Draws assets/images/logo.png: the app icon's blue tile with its white ring and check mark. */
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";
import { drawAppIcon } from "./app_icon";

writeFileSync(new URL("../assets/images/logo.png", import.meta.url), PNG.sync.write(drawAppIcon("any", 256)));
