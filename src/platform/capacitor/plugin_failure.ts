/** The failure of a Capacitor plugin call, saying which call failed and keeping the plugin's error. */

/** An Error "`what` failed: <the plugin's message> (<its code>)", the plugin's error as `cause`. */
export function pluginFailure(what: string, cause: unknown): Error {
  return new Error(`${what} failed: ${describe(cause)}`, { cause });
}

/** Runs `work`, turning any failure of it into a `pluginFailure` of `what`. */
export async function attempt<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (cause) {
    throw pluginFailure(what, cause);
  }
}

/** The code a native plugin rejected with, e.g. "OS-PLUG-GLOC-0007"; undefined when it gave none. */
export function pluginErrorCode(error: unknown): string | undefined {
  const code = error !== null && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

function describe(cause: unknown): string {
  const code = pluginErrorCode(cause);
  const message =
    cause instanceof Error || (cause !== null && typeof cause === "object" && "message" in cause)
      ? String(cause.message)
      : String(cause);
  return code === undefined ? message : `${message} (${code})`;
}
