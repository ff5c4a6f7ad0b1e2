/**
 * Run-time settings the client reads from `settings.json` beside index.html, so that one build can
 * be pointed at another server without rebuilding. Empty values fall back to the page's own origin.
 */
export interface ClientSettings {
  /** Base URL of the server: scheme, host and port, no trailing slash. */
  murl: string
  /** Token sent as `Authorization` while no token is stored (12 lowercase letters). */
  fallbackToken: string
  /** Base URL of the image server for the home banner. */
  imageUrl: string
}

export const DEFAULT_FALLBACK_TOKEN = 'anonymousapp'
