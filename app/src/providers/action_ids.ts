/** A random version-4 UUID; outside a secure context (plain HTTP to another host) `randomUUID` is missing, `getRandomValues` is not. */
export function randomActionId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Action ids kept for this run only (sign-up, whose values include a password and so are never stored). A press
 * whose values read as those of a press still without an answer carries that press's id again, whatever was pressed
 * in between; an answer spends its id.
 */
export class ActionIds {
  private readonly pending = new Map<string, string>();

  constructor(private readonly newId: () => string = randomActionId) {}

  /** The id a press with this key (`actionKey`) carries. */
  forPress(key: string): string {
    const kept = this.pending.get(key);
    if (kept !== undefined) return kept;
    const id = this.newId();
    this.pending.set(key, id);
    return id;
  }

  /** The service answered the press with this id: the next press of the same values is a new action. */
  answered(id: string): void {
    for (const [key, kept] of this.pending) if (kept === id) this.pending.delete(key);
  }
}
