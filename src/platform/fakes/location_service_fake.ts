/** A location service for tests: scripted answers, recorded prompts. */
import type { LocationPermission, LocationService, Position } from "../location_service";

export type LocationOperation =
  "isServiceEnabled" | "requestService" | "checkPermission" | "requestPermission" | "getCurrentPosition";

/** The platform prompts a user would have seen. */
export type LocationPrompt = "enableService" | "grantPermission";

export class LocationServiceFake implements LocationService {
  serviceEnabled = true;
  /** Whether the user switches the service on when asked. */
  enablesServiceWhenAsked = false;
  permission: LocationPermission = "granted";
  /** The permission the user leaves after the prompt. */
  permissionWhenAsked: LocationPermission = "granted";
  /** Answered as a copy; a test may put a malformed answer here through a cast. */
  position: Position = { latitude: 12.5, longitude: -7.25 };
  /** An operation listed here fails with the given error instead of answering. */
  readonly failures = new Map<LocationOperation, unknown>();
  /** Runs when an operation is called, before it answers: lets a test move a clock meanwhile. */
  onCall: ((operation: LocationOperation) => void) | null = null;

  readonly prompts: LocationPrompt[] = [];
  readonly calls: LocationOperation[] = [];

  isServiceEnabled(): Promise<boolean> {
    return this.answer("isServiceEnabled", () => this.serviceEnabled);
  }

  requestService(): Promise<boolean> {
    return this.answer("requestService", () => {
      this.prompts.push("enableService");
      if (this.enablesServiceWhenAsked) this.serviceEnabled = true;
      return this.serviceEnabled;
    });
  }

  checkPermission(): Promise<LocationPermission> {
    return this.answer("checkPermission", () => this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    return this.answer("requestPermission", () => {
      this.prompts.push("grantPermission");
      this.permission = this.permissionWhenAsked;
      return this.permission;
    });
  }

  getCurrentPosition(): Promise<Position> {
    return this.answer("getCurrentPosition", () => {
      // Read as the test may have left it, malformed included.
      const position: unknown = this.position;
      return (typeof position === "object" && position !== null ? { ...position } : position) as Position;
    });
  }

  /** How many times `operation` was called. */
  count(operation: LocationOperation): number {
    return this.calls.filter((call) => call === operation).length;
  }

  /** As an async platform call: a failure, the scripted one or one of `onCall`, reaches the caller as a rejection. */
  private answer<T>(operation: LocationOperation, result: () => T): Promise<T> {
    return new Promise((resolve) => {
      this.enter(operation);
      resolve(result());
    });
  }

  private enter(operation: LocationOperation): void {
    this.calls.push(operation);
    this.onCall?.(operation);
    if (this.failures.has(operation)) throw this.failures.get(operation);
  }
}
