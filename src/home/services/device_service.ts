/** Composes the attendance payload from the device's services and turns it into the attendance code. */
import type { DeviceInfo } from "../../platform/device_info";
import type { LocationService, Position } from "../../platform/location_service";
import type { Timers } from "../../platform/timers";
import { composePayload } from "./attendance_payload";
import { attendanceTimestamp } from "./attendance_timestamp";
import { LOCATION_PERMISSIONS_DENIED, LOCATION_SERVICES_DISABLED } from "../location_refusals";

const UNKNOWN_DEVICE = "Unknown Device";
/** Codes made for one refresh at most, each with a nonce of its own, while `accept` refuses them. */
const CODE_TRIES = 4;

export interface DeviceServiceDeps {
  /** The one location service of the process. */
  location: LocationService;
  deviceInfo: DeviceInfo;
  timers: Pick<Timers, "now">;
  /** A version 4 UUID from a cryptographically secure source. */
  randomUUID: () => string;
  /** The attendance code of a payload: `CryptoHelper.encryptData`. */
  encrypt: (text: string) => string;
}

type Refusal = "serviceDisabled" | "permissionDenied";

/** Holds its handles only: every call asks the device's services afresh. */
export class DeviceService {
  private readonly location: LocationService;
  private readonly deviceInfo: DeviceInfo;
  private readonly timers: Pick<Timers, "now">;
  private readonly uuid: () => string;
  private readonly encrypt: (text: string) => string;

  constructor(deps: DeviceServiceDeps) {
    this.location = deps.location;
    this.deviceInfo = deps.deviceInfo;
    this.timers = deps.timers;
    this.uuid = deps.randomUUID;
    this.encrypt = deps.encrypt;
  }

  /**
   * The attendance code of a new payload for `identity`, passed on exactly as given. Fails with
   * "Location services are disabled." or "Location permissions are denied" when the user
   * refuses, and with the cipher's failure; every other location trouble gives 0.0,0.0. A code
   * that `accept` refuses is made again with a fresh nonce, up to CODE_TRIES codes; the last one
   * is given even when refused.
   */
  async generateQrData(identity: string, accept: (code: string) => boolean = () => true): Promise<string> {
    const deviceName = await this.getDeviceName();
    // Read before the position is asked for: the time stands for the start of the fix.
    const timestamp = attendanceTimestamp(this.timers.now());
    const position = await this.determinePosition();
    const fields = { deviceName, identity, timestamp, latitude: position.latitude, longitude: position.longitude };
    let code = "";
    for (let attempt = 0; attempt < CODE_TRIES; attempt++) {
      code = this.encrypt(composePayload({ ...fields, nonce: this.uuid() }));
      if (accept(code)) break;
    }
    return code;
  }

  /** The model name, asked anew on every call; "Unknown Device" when there is none. Never fails. */
  async getDeviceName(): Promise<string> {
    try {
      const model = await this.deviceInfo.model();
      if (typeof model === "string" && model !== "") return model;
    } catch {
      // A device that cannot describe itself still gets codes.
    }
    return UNKNOWN_DEVICE;
  }

  /**
   * The current position, asking the user to enable the service or grant permission where
   * needed. Fails only when the user refuses either; any error of the location service itself
   * gives the fallback position 0,0.
   */
  async determinePosition(): Promise<Position> {
    let answer: Position | Refusal;
    try {
      answer = await this._askForPosition();
    } catch {
      return { latitude: 0, longitude: 0 };
    }
    if (answer === "serviceDisabled") throw new Error(LOCATION_SERVICES_DISABLED);
    if (answer === "permissionDenied") throw new Error(LOCATION_PERMISSIONS_DENIED);
    return answer;
  }

  /** The guarded section: a refusal is an answer, a thrown error means the service failed. */
  private async _askForPosition(): Promise<Position | Refusal> {
    const location = this.location;
    if (!(await location.isServiceEnabled()) && !(await location.requestService())) return "serviceDisabled";
    const permission = await location.checkPermission();
    // Only a plain "denied" is worth a prompt; the other answers go straight to the fix.
    if (permission === "denied" && (await location.requestPermission()) !== "granted") return "permissionDenied";
    const position: unknown = await location.getCurrentPosition();
    if (position === null || typeof position !== "object") {
      throw new TypeError("the location service gave no position");
    }
    const { latitude, longitude } = position as Record<string, unknown>;
    return { latitude: coordinate(latitude), longitude: coordinate(longitude) };
  }
}

function coordinate(value: unknown): number | null {
  return typeof value === "number" ? value : null;
}
