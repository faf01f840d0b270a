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
 * The action id of each press of a money action. A press with the same values as the last one, which has had no
 * answer yet, carries that press's id again, so the service answers a retry after a lost answer instead of acting
 * twice. An answer, or other values, starts a new id.
 */
export class ActionIds {
  private readonly last = new Map<string, { readonly values: string; readonly id: string }>();

  constructor(private readonly newId: () => string = randomActionId) {}

  /** The id a press of this action with these values carries. */
  forPress(action: string, values: readonly string[]): string {
    const key = JSON.stringify(values);
    const kept = this.last.get(action);
    if (kept?.values === key) return kept.id;
    const id = this.newId();
    this.last.set(action, { values: key, id });
    return id;
  }

  /** The service answered the press with this id: the next press is a new action. An answer to an older press changes nothing. */
  answered(action: string, id: string): void {
    if (this.last.get(action)?.id === id) this.last.delete(action);
  }
}
