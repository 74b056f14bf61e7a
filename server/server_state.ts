/** What the development server's routes share for as long as it runs, and the bad answers tests give it. */
import type { IncomingHttpHeaders } from "node:http";
import type { AttendanceFields } from "./code_reader";

/** A bad answer that the server gives on a route until told otherwise. */
export type Misbehaviour = BadAnswer | HangingAnswer;

export interface BadAnswer {
  hang?: false;
  status: number;
  /** The Content-Type header; when absent the answer has no Content-Type header at all. */
  contentType?: string;
  /** A text is sent as its UTF-8 bytes, bytes as they are; empty when absent. */
  body?: string | Uint8Array;
  /** More headers, e.g. Location for a redirect; they override the server's own. */
  headers?: Record<string, string>;
  /** Send the headers (with the full Content-Length) and this many body bytes, then drop the connection. */
  resetAfterBytes?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Leave out the CORS headers that an allowed Origin would otherwise get. */
  omitCors?: boolean;
}

/** Read the request, then never answer; the connection stays open until the server closes. */
interface HangingAnswer {
  hang: true;
}

export type MisbehavingRoute = "login" | "version";

/** A login request as it arrived, for tests. Its body holds the password: never log it. */
export interface ReceivedRequest {
  headers: IncomingHttpHeaders;
  body: Uint8Array;
}

export interface ServerState {
  readonly cipherKey: string;
  readonly cipherIv: string;
  /** False: no CORS headers at all and no preflight. */
  readonly cors: boolean;
  /** The origins that get CORS access, compared exactly; empty with CORS off. */
  readonly appOrigins: ReadonlySet<string>;
  readonly log: (line: string) => void;
  readonly observeLogin: ((request: ReceivedRequest) => void) | undefined;
  latestVersion: string;
  /** Added to the time in every answer's Date header. */
  clockOffsetMs: number;
  readonly misbehaviours: Map<MisbehavingRoute, Misbehaviour>;
  /** The attendance codes read so far, oldest first. */
  readonly codes: AttendanceFields[];
  /** The TCP connections accepted since the start. */
  connectionCount: number;
  /** Resolves after `ms`, unless the server closes first, which drops the timer. */
  wait(ms: number): Promise<void>;
}
