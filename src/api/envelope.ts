/** Reads the `type` of a JSON answer; throws when the body is not JSON. */
export function decodeJson(body: string): unknown {
  return JSON.parse(body);
}

export function envelopeType(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const type = (answer as { type?: unknown }).type;
  return typeof type === 'string' ? type : undefined;
}

/** A member written into a text: absent or null is the text null. */
export function memberText(answer: unknown, key: string): string {
  if (answer === null || typeof answer !== 'object') return 'null';
  const value = (answer as Record<string, unknown>)[key];
  return value === undefined || value === null ? 'null' : String(value);
}
