// The origin of the page the app runs in, in a browser; nothing elsewhere.

export function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.location?.origin || undefined;
}
