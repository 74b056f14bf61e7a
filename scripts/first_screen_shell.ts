/**
 * The home screen's first paint as static markup, for the page itself to draw while its scripts
 * are still on their way: the screen's own components rendered at build time
 * (src/home/home_first_paint.tsx), so that the app's first render, which replaces it, draws the
 * same boxes. Inert and hidden from assistive technology: nothing in it works yet.
 * home_screen.css shows it when the page's inline script finds the kiosk signed in.
 */
import { fileURLToPath } from "node:url";
import { createServer, type Plugin } from "vite";
import { APP_TITLE } from "../src/shell/app_title.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LOGO = fileURLToPath(new URL("../assets/images/logo.png", import.meta.url));
const SCREEN_ROOT = '<div class="home-screen">';

/** The markup, with `logoUrl` for the logo the screen imports; fails when the screen cannot render. */
export async function homeFirstPaint(logoUrl: string): Promise<string> {
  // The modules as the development server runs them on Node: its style sheets come to nothing,
  // and the logo is the build's file.
  const server = await createServer({
    configFile: false,
    root: ROOT,
    mode: "production",
    logLevel: "warn",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [builtLogo(logoUrl)],
  });
  try {
    const page = (await server.ssrLoadModule("/src/home/home_first_paint.tsx")) as typeof import("../src/home/home_first_paint.tsx");
    // React puts a preload of the screen's image before it; the image itself stands in the page.
    const markup = page.homeFirstPaintMarkup(APP_TITLE).replace(/^(?:<link [^>]*\/>)+/, "");
    if (!markup.startsWith(SCREEN_ROOT)) throw new Error(`the home screen's render does not start with ${SCREEN_ROOT}`);
    if (/\sstyle="/.test(markup)) throw new Error("the home screen's first paint has a style attribute, which the page's policy may refuse");
    return `<div class="home-screen first-paint" inert aria-hidden="true">${markup.slice(SCREEN_ROOT.length)}`;
  } finally {
    await server.close();
  }
}

function builtLogo(logoUrl: string): Plugin {
  return {
    name: "quvo-first-paint-logo",
    enforce: "pre",
    load: (id) => (id.split("?")[0] === LOGO ? `export default ${JSON.stringify(logoUrl)};` : undefined),
  };
}
