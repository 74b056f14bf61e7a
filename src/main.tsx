/** Start-up: pick the platform, load the session store, then build MyApp and render it. */
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { pickPlatform } from "./platform/pick_platform";
import { installSessionStorage, sessionStore } from "./session_store";
import { SESSION_KEYS } from "./session_store_types";
import { installUnhandledFailureHandler, logUnhandledFailure } from "./unhandled_failures";

export const STORE_LOAD_FAILED_NOTICE =
  "The saved sign-in could not be read on this device. Please sign in.";

async function main(): Promise<void> {
  installUnhandledFailureHandler();
  const platform = pickPlatform();
  installSessionStorage(platform.preferences, platform.credentials);

  let isLoggedIn = false;
  let username: string | null = null;
  let startupNotice: string | null = null;
  try {
    const store = await sessionStore.obtain();
    isLoggedIn = store.readFlag(SESSION_KEYS.isLoggedIn) ?? false;
    username = store.readText(SESSION_KEYS.username);
  } catch (failure) {
    // The app must still reach a first screen: the login screen, with a notice.
    logUnhandledFailure(failure);
    isLoggedIn = false;
    username = null;
    startupNotice = STORE_LOAD_FAILED_NOTICE;
  }

  const root = document.getElementById("root");
  if (root === null) throw new Error("index.html has no #root element");
  createRoot(root).render(
    <StrictMode>
      <MyApp isLoggedIn={isLoggedIn} username={username} platform={platform} startupNotice={startupNotice} />
    </StrictMode>,
  );
}

void main();
