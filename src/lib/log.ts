/** Diagnostic lines for the developer log; never shown to the user. */
export function devLog(...parts: unknown[]): void {
  console.log(...parts);
}
