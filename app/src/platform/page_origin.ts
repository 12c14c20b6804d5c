// The origin of the page the app runs in: only the web build has a page (page_origin.web.ts).

export function pageOrigin(): string | undefined {
  return undefined;
}
