// The origin of the page the web build runs in; none where the web code runs without a page
// (rendered in Node).

export function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.location?.origin || undefined;
}
