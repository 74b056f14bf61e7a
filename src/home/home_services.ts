/** The home screen's services in a script of their own: a code or a version check needs them, the first paint does not. */
export { CryptoHelper } from "./services/crypto_helper_service";
export { DeviceService } from "./services/device_service";
export { VersionService } from "../version/version_service";
