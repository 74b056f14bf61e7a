/**
 * The kiosk has no back navigation. Left alone, the shell's back action would leave the app,
 * taking the update dialog with it until the next start; a listener of our own replaces that.
 */
export interface BackButtonPlugin {
  addListener(eventName: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** Makes the back action do nothing; a shell that refuses the listener keeps its default. */
export async function ignoreBackButton(plugin: BackButtonPlugin): Promise<void> {
  await plugin.addListener("backButton", () => {});
}
