/**
 * Attendance codes as the home screen's refreshes make them: the device service's payload for
 * varied tablets, identities, times and positions, its cipher, and the refresh's own check with
 * its fresh nonces, the nonces from a seeded source so that a run can be made again.
 */
import { DeviceInfoFake } from "../src/platform/fakes/device_info_fake";
import { LocationServiceFake } from "../src/platform/fakes/location_service_fake";
import { DeviceService } from "../src/home/services/device_service";
import { symbolReadsAnywhere } from "../src/home/components/qr_symbol";

const MODELS = ["Office Tab 10", "SM-X200", "Lenovo TB-X606F", "Unknown Device", "K", "Galaxy Tab S9 FE 5G"];
const IDENTITIES = ["office", "admin", "frontdesk.berlin", "reception-2", "José", " office "];

/** A seeded source of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A version 4 UUID from `random`. */
function uuidFrom(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = "4";
  hex[16] = "89ab".charAt(Math.floor(random() * 4));
  const text = hex.join("");
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

export interface RealCodes {
  /** The codes shown, one a refresh. */
  codes: string[];
  /** Codes made in all: those shown and those made again for a finder decoy. */
  made: number;
}

/** The codes of `count` refreshes, encrypted with `encrypt` (the app's cipher under some settings). */
export async function realCodes(
  count: number,
  random: () => number,
  encrypt: (text: string) => string,
): Promise<RealCodes> {
  const location = new LocationServiceFake();
  const deviceInfo = new DeviceInfoFake();
  let now = new Date(2026, 0, 1);
  let made = 0;
  const deviceService = new DeviceService({
    location,
    deviceInfo,
    timers: { now: () => now },
    randomUUID: () => {
      made += 1;
      return uuidFrom(random);
    },
    encrypt,
  });
  const pick = (list: readonly string[]): string => list[Math.floor(random() * list.length)] ?? "";
  const codes: string[] = [];
  for (let index = 0; index < count; index++) {
    deviceInfo.modelName = pick(MODELS);
    now = new Date(2026, 0, 1, 0, 0, Math.floor(random() * 365 * 86_400));
    location.position =
      random() < 0.05
        ? { latitude: 0, longitude: 0 }
        : {
            latitude: Math.round((random() * 180 - 90) * 1e6) / 1e6,
            longitude: Math.round((random() * 360 - 180) * 1e7) / 1e7,
          };
    codes.push(await deviceService.generateQrData(pick(IDENTITIES), symbolReadsAnywhere));
  }
  return { codes, made };
}
