/**
 * The security policy the app is served under: the response headers of the
 * preview server (and of any static host set up as the README shows), and the
 * same content policy as a `<meta>` tag in the built pages, for hosts that
 * cannot set headers.
 *
 * Scripts, workers (the service worker, the AudioWorklet module) and fetches
 * come from the page's own origin only; no eval, no inline script. Styles
 * allow inline ones: React sets the pieces' styles through the style object,
 * which the policy does not govern, but the pages that browser tests and
 * benchmarks load carry `<style>` blocks, and style attributes in markup are
 * inline styles too. Without script, an inline style can restyle the page and no more.
 */

/** Directives of the content policy, in the order they are written. */
const POLICY: [directive: string, sources: string][] = [
  ["default-src", "'self'"],
  ["script-src", "'self'"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["img-src", "'self' data:"],
  ["font-src", "'self'"],
  ["connect-src", "'self'"],
  ["media-src", "'self'"],
  ["worker-src", "'self'"],
  ["manifest-src", "'self'"],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
  ["form-action", "'self'"],
  ["frame-ancestors", "'none'"],
];

/** Directives a `<meta>` policy cannot carry: browsers ignore them there. */
const HEADER_ONLY = new Set(["frame-ancestors", "report-uri", "sandbox"]);

function policy(directives: [string, string][]): string {
  return directives.map(([directive, sources]) => `${directive} ${sources}`).join("; ");
}

/** The `Content-Security-Policy` header's value. */
export const CONTENT_SECURITY_POLICY = policy(POLICY);

/** The same policy for a `<meta http-equiv>` tag. */
export const META_CONTENT_SECURITY_POLICY = policy(
  POLICY.filter(([directive]) => !HEADER_ONLY.has(directive)),
);

/** The headers every response carries. */
export const SECURITY_HEADERS: Record<string, string> = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  // The microphone and the screen wake lock for the page itself; no embedding page gets them.
  "Permissions-Policy": "microphone=(self), screen-wake-lock=(self)",
};
