/** Hands the platform adapters picked at start-up to the components that need one directly. */
import { createContext, useContext } from "react";
import type { Platform } from "./platform/platform";

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error("usePlatform needs a PlatformContext provider above it");
  return platform;
}
