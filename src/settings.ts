/** The build settings baked into this build of the app, checked when it was built. */

declare const __ATTENDANCE_SETTINGS__: {
  attendanceOrigin: string;
  cipherKey: string;
  cipherIv: string;
};

/** The attendance server origin: scheme and host, no trailing "/". */
export const ATTENDANCE_ORIGIN: string = __ATTENDANCE_SETTINGS__.attendanceOrigin;
/** 32 ASCII characters; its UTF-8 bytes are the AES-256 key of the attendance code. */
export const CIPHER_KEY: string = __ATTENDANCE_SETTINGS__.cipherKey;
/** 16 ASCII characters; its UTF-8 bytes are the CBC initialisation vector. */
export const CIPHER_IV: string = __ATTENDANCE_SETTINGS__.cipherIv;
/** The release built into this app. */
export const CURRENT_VERSION = "1.1";
