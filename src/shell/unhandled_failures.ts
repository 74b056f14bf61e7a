/** The app's handler of failures that nothing else handles: logged without secrets, never shown. */
import { CIPHER_IV, CIPHER_KEY } from "../settings";

const MAX_CAUSES = 5;

/** The failure's text and its causes, with the build's key and IV blanked out. */
function describeFailure(failure: unknown): string {
  const parts: string[] = [];
  let current: unknown = failure;
  for (let depth = 0; depth < MAX_CAUSES && current !== undefined; depth++) {
    parts.push(current instanceof Error ? String(current) : safeText(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  let text = parts.join(" <- caused by: ");
  for (const secret of [CIPHER_KEY, CIPHER_IV]) {
    if (secret.length > 0) text = text.split(secret).join("[redacted]");
  }
  return text;
}

function safeText(value: unknown): string {
  try {
    if (typeof value === "string") return value;
    // Undefined for undefined, functions and symbols, which the library's type leaves out.
    const json = JSON.stringify(value) as string | undefined;
    return json ?? String(value);
  } catch {
    return String(value);
  }
}

export function logUnhandledFailure(failure: unknown): void {
  console.error(`Unhandled failure: ${describeFailure(failure)}`);
}

/** Catches window errors and unhandled rejections; the browser's own report is replaced by ours. */
export function installUnhandledFailureHandler(win: Window = window): void {
  win.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    logUnhandledFailure(event.error ?? event.message);
  });
  win.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    event.preventDefault();
    logUnhandledFailure(event.reason);
  });
}
