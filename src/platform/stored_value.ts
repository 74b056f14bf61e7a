/** How the preference storages keep a value: its JSON text, so that flags and texts keep their type. */

/**
 * A stored entry's text back to its value: its JSON, whatever that holds; an entry that is not
 * JSON reads as null, which the session store refuses as a flag and as a text.
 */
export function decodeStoredValue(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
