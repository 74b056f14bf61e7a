/**
 * Whether the page runs inside the Capacitor shell. The shell's native bridge sets
 * `window.Capacitor` before any of the page's scripts run, so this is known without loading
 * `@capacitor/core`, which the browser's page then never loads at all.
 */
interface NativeBridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isInsideNativeShell(scope: NativeBridgeGlobal = globalThis as NativeBridgeGlobal): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
