/**
 * The first screens' first paints as static markup, for the page itself to draw while its
 * scripts are still on their way: each screen's own components rendered at build time
 * (src/home/home_first_paint.tsx, src/login/login_first_paint.tsx), so that the app's first
 * render, which replaces them, draws the same boxes. Inert and hidden from assistive technology:
 * nothing in them works yet. Each screen's sheet shows its copy when the page's inline script
 * finds that start-up will open that screen.
 */
import { fileURLToPath } from "node:url";
import { createServer, type Plugin } from "vite";
import { APP_TITLE } from "../src/shell/app_title.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LOGO = fileURLToPath(new URL("../assets/images/logo.png", import.meta.url));

/** Both copies, with `logoUrl` for the logo the screens import; fails when a screen cannot render. */
export async function firstPaints(logoUrl: string): Promise<{ home: string; login: string }> {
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
    const home = (await server.ssrLoadModule(
      "/src/home/home_first_paint.tsx",
    )) as typeof import("../src/home/home_first_paint.tsx");
    const login = (await server.ssrLoadModule(
      "/src/login/login_first_paint.tsx",
    )) as typeof import("../src/login/login_first_paint.tsx");
    return {
      home: staticCopy("home screen", '<div class="home-screen">', home.homeFirstPaintMarkup(APP_TITLE)),
      login: staticCopy("login screen", '<main class="login-screen">', login.loginFirstPaintMarkup()),
    };
  } finally {
    await server.close();
  }
}

/** The render marked as the page's copy: its root element gets the first-paint class, inert. */
function staticCopy(screen: string, root: string, rendered: string): string {
  // React puts a preload of the screen's image before it; the image itself stands in the page.
  const markup = rendered.replace(/^(?:<link [^>]*\/>)+/, "");
  if (!markup.startsWith(root)) throw new Error(`the ${screen}'s render does not start with ${root}`);
  if (/\sstyle="/.test(markup))
    throw new Error(`the ${screen}'s first paint has a style attribute, which the page's policy may refuse`);
  return `${root.slice(0, -2)} first-paint" inert aria-hidden="true">${renamedElements(markup.slice(root.length))}`;
}

/**
 * Material's elements under names nothing defines: once their definitions load, the copy's own
 * would be upgraded, shadow roots and all, only to be thrown away by the render that replaces it.
 * The sheets keep their places by class, as undefined elements.
 */
function renamedElements(markup: string): string {
  return markup.replace(/<(\/?)md-([a-z-]+)/g, "<$1md-$2-copy");
}

function builtLogo(logoUrl: string): Plugin {
  return {
    name: "quvo-first-paint-logo",
    enforce: "pre",
    load: (id) => (id.split("?")[0] === LOGO ? `export default ${JSON.stringify(logoUrl)};` : undefined),
  };
}
