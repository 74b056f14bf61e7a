/** Start-up: pick the platform, load the session store, then build MyApp and render it. */
// The latin subset holds every character of the app's English texts; other scripts in a
// name or a server message are drawn by the next font of the family.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import "./ui/tokens.css";
import "./baseline.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { firstScreen, MyApp } from "./app";
import "./service_worker_registration";
import { pickPlatform } from "./platform/pick_platform";
import { loadOtherScreenLater, loadScreen } from "./screens";
import { installSessionStorage, sessionStore } from "./session_store";
import { startUp } from "./start_up";
import { installUnhandledFailureHandler, logUnhandledFailure } from "./unhandled_failures";

async function main(): Promise<void> {
  installUnhandledFailureHandler();
  const platform = await pickPlatform();
  installSessionStorage(platform.preferences, platform.credentials);

  // A store that cannot be read still leads to a first screen: the login screen, with a notice.
  const { isLoggedIn, username, startupNotice } = await startUp(sessionStore, logUnhandledFailure);
  // The first screen's script is here before the first render, so nothing stands in for it.
  const first = firstScreen(isLoggedIn, username).kind;
  await loadScreen(first);

  const root = document.getElementById("root");
  if (root === null) throw new Error("index.html has no #root element");
  createRoot(root).render(
    <StrictMode>
      <MyApp isLoggedIn={isLoggedIn} username={username} platform={platform} startupNotice={startupNotice} />
    </StrictMode>,
  );
  loadOtherScreenLater(first, logUnhandledFailure);
}

void main();
