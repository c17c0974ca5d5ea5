/** An identifier or name as one URL path segment; an absent one is the text null. */
export function pathPart(value: string | null | undefined): string {
  return encodeURIComponent(String(value ?? null));
}
