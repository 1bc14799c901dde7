/** The web build is served by the service itself, so its API lives on the page's own origin. */
export function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : null;
}
