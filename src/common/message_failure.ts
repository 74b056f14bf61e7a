/** The failure that carries a message meant for the user; its text form is "Exception: " + message. */

/**
 * Raised by services for the cases they name; every other failure passes through unchanged.
 * `String(failure)` is exactly "Exception: " followed by the message, also for an empty message.
 */
export class MessageFailure extends Error {
  override name = "Exception";

  /** Error's own toString drops the ": " when the message is empty; the login screen relies on it. */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
