/** An answer of the attendance server read as JSON, by the charset rules of its body. */
import { bodyText } from "./body_text";

/**
 * Reads the whole body, decodes it with the charset its Content-Type names and parses it as JSON, whatever the status;
 * `text` is the decoded body that `json` was parsed from. Failures of the transport, the
 * decoding and the JSON reader pass through unchanged.
 */
export async function readJsonResponse(response: Response): Promise<{ status: number; json: unknown; text: string }> {
  const body = new Uint8Array(await response.arrayBuffer());
  const text = bodyText(response.headers.get("content-type"), body);
  return { status: response.status, json: JSON.parse(text) as unknown, text };
}
