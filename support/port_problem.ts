/** Says, in one line naming the variable to set, why a development server could not listen on its port. */
import { createServer } from "node:net";

/** The line for a failed listen on `port` of 127.0.0.1, or null when the failure is not about the port. */
export function portProblem(error: unknown, variable: string, port: number): string | null {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  // Vite reports a taken port under strictPort as a plain Error without a code.
  if (code === "EADDRINUSE" || (error instanceof Error && /\bis already in use\b/.test(error.message))) {
    return `port ${port} on 127.0.0.1 is in use: stop what listens there, or set ${variable} to a free port`;
  }
  if (code === "EACCES")
    return `port ${port} needs privileges to listen on: set ${variable} to a port from 1024 to 65535`;
  return null;
}

/** Listens on `port` of 127.0.0.1 for a moment; resolves null when that works, else the failure. */
export function tryPort(port: number): Promise<unknown> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", resolve);
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(null)));
  });
}
