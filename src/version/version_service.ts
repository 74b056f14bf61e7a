/**
 * Asks the attendance server for the newest office release and compares it with this build.
 * `getUpdateInfo` never fails: any trouble answers with the no-update record.
 */
import { readJsonResponse } from "../http/json_response";
import type { ServerClock } from "../http/server_clock";

/**
 * The update-info record of one check. Both flags are false with no other key when there is
 * no update; a newer release carries both flags true, its `version` and the `message`.
 */
export interface UpdateInfo {
  isUpdateAvailable: boolean;
  isUpdateRequired: boolean;
  version?: string;
  message?: string;
}

export interface VersionServiceDeps {
  /** This build's release, "1.1". */
  currentVersion: string;
  /** Attendance server origin, no trailing "/". */
  origin: string;
  fetch: typeof fetch;
  /** Told the Date of every answer. */
  serverClock: ServerClock;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// Plain decimal only: the version text ends up inside the release file link.
const COMPONENT = /^[+-]?[0-9]+$/;

/** One check per call, nothing kept between calls. */
export class VersionService {
  readonly currentVersion: string;
  readonly versionUrl: string;
  private readonly fetchAnswer: typeof fetch;

  constructor(deps: VersionServiceDeps) {
    this.currentVersion = deps.currentVersion;
    this.versionUrl = `${deps.origin}/version?type=office`;
    this.fetchAnswer = deps.serverClock.watch(deps.fetch);
  }

  /** Resolves with a fresh record for every call; never rejects. */
  async getUpdateInfo(): Promise<UpdateInfo> {
    try {
      const version = await this.latestVersion();
      if (version !== undefined && this._isNewer(version)) {
        return {
          isUpdateAvailable: true,
          isUpdateRequired: true,
          version,
          message: `A new version (${version}) is available. You must update to continue.`,
        };
      }
    } catch {
      // Every failure means "no update"; the next scheduled check tries again.
    }
    return { isUpdateAvailable: false, isUpdateRequired: false };
  }

  /**
   * True when `latest` names a newer release than `currentVersion`. Components are compared
   * as signed 64-bit integers; more components with equal leading ones count as newer.
   * Throws TypeError for a component that is not plain decimal digits with an optional sign,
   * RangeError for one outside the signed 64-bit range.
   */
  _isNewer(latest: string): boolean {
    const latestParts = versionComponents(latest);
    const currentParts = versionComponents(this.currentVersion);
    for (const [i, part] of latestParts.entries()) {
      const current = currentParts[i];
      if (current === undefined) return true;
      if (part > current) return true;
      if (part < current) return false;
    }
    return false;
  }

  /** The "version" text of a counting reply, undefined for any other answer. */
  private async latestVersion(): Promise<string | undefined> {
    const response = await this.fetchAnswer(this.versionUrl, {
      method: "GET",
      credentials: "omit",
      cache: "no-store",
      redirect: "follow",
    });
    if (response.status !== 200) {
      // The body is never read; let the connection go.
      response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const { json } = await readJsonResponse(response);
    if (ownMember(json, "status") !== true) return undefined;
    const version = ownMember(ownMember(json, "data"), "version");
    return typeof version === "string" ? version : undefined;
  }
}

/** Reads every component before any comparison, so one bad component fails the whole text. */
function versionComponents(text: string): bigint[] {
  return text.split(".").map((component) => {
    if (!COMPONENT.test(component)) {
      throw new TypeError(
        `Version component ${JSON.stringify(component)} of ${JSON.stringify(text)} is not an integer`,
      );
    }
    const value = BigInt(component);
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new RangeError(
        `Version component ${JSON.stringify(component)} of ${JSON.stringify(text)} is outside the signed 64-bit range`,
      );
    }
    return value;
  });
}

/** A JSON object's own member; undefined for arrays, null, primitives and absent keys. */
function ownMember(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}
