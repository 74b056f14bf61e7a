/**
 * Draws the app's icons into public/icons/ (the kiosk page's manifest) and into the Android
 * project's launcher icons and splash screens. Run with `npx tsx scripts/draw_icons.ts` after a
 * change of the drawing; the files are committed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { PNG } from "pngjs";
import { drawAppIcon, type IconKind } from "./app_icon";

const ROOT = join(dirname(new URL(import.meta.url).pathname), "..");
const RES = join(ROOT, "android/app/src/main/res");

/** [file, kind, width, height] */
const FILES: [string, IconKind, number, number][] = [
  ["public/icons/icon-192.png", "any", 192, 192],
  ["public/icons/icon-512.png", "any", 512, 512],
  ["public/icons/icon-maskable-512.png", "maskable", 512, 512],
];

// Launcher icons: 48 dp, and 108 dp for the adaptive icon's foreground, per density.
const DENSITIES: [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];
for (const [density, scale] of DENSITIES) {
  FILES.push([`${RES}/mipmap-${density}/ic_launcher.png`, "any", 48 * scale, 48 * scale]);
  FILES.push([`${RES}/mipmap-${density}/ic_launcher_round.png`, "round", 48 * scale, 48 * scale]);
  FILES.push([`${RES}/mipmap-${density}/ic_launcher_foreground.png`, "foreground", 108 * scale, 108 * scale]);
}

// Splash screens in the sizes the Capacitor template ships.
const SPLASHES: [string, number, number][] = [
  ["drawable", 480, 320],
  ["drawable-land-mdpi", 480, 320],
  ["drawable-land-hdpi", 800, 480],
  ["drawable-land-xhdpi", 1280, 720],
  ["drawable-land-xxhdpi", 1600, 960],
  ["drawable-land-xxxhdpi", 1920, 1280],
  ["drawable-port-mdpi", 320, 480],
  ["drawable-port-hdpi", 480, 800],
  ["drawable-port-xhdpi", 720, 1280],
  ["drawable-port-xxhdpi", 960, 1600],
  ["drawable-port-xxxhdpi", 1280, 1920],
];
for (const [folder, width, height] of SPLASHES) FILES.push([`${RES}/${folder}/splash.png`, "splash", width, height]);

for (const [file, kind, width, height] of FILES) {
  const path = file.startsWith("/") ? file : join(ROOT, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(drawAppIcon(kind, width, height)));
}
console.log(`Drew ${FILES.length} icons.`);
