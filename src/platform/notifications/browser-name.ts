/** What a browser says about itself; both parts are optional, as browsers differ. */
export interface BrowserIdentity {
  userAgentData?: { brands?: readonly { brand: string }[] } | null;
  userAgent?: string;
}

/**
 * The browser's name for the device registration ("Chrome", "Edge", "Firefox", …), from the
 * client hints' brands where a browser gives them, else from a few marks of the user agent.
 */
export function browserName(identity: BrowserIdentity): string {
  const brands = (identity.userAgentData?.brands ?? []).map((b) => b.brand);
  const named = brands.find((brand) => !/not.?a.?brand|chromium/i.test(brand));
  if (named) return named.replace(/^Google /, '').replace(/^Microsoft /, '');
  if (brands.some((brand) => /chromium/i.test(brand))) return 'Chromium';
  const ua = identity.userAgent ?? '';
  const marks: [RegExp, string][] = [
    [/\bEdg(e|A|iOS)?\//, 'Edge'],
    [/\bOPR\/|\bOpera\b/, 'Opera'],
    [/\bSamsungBrowser\//, 'Samsung Internet'],
    [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
    [/\bChrome\/|\bCriOS\//, 'Chrome'],
    [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
  ];
  return marks.find(([mark]) => mark.test(ua))?.[1] ?? 'Navegador';
}
