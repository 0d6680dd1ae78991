/**
 * In the harness build, the first script of the app's own page (vite.config.ts puts it there;
 * the app's build has none): keeps every console error, uncaught error, unhandled rejection and
 * content-policy violation of the page in `window.pageErrors`, in the order they came. Browser
 * tests read it in engines whose driver gives no console log (WebKitGTK's WebDriver). It only
 * listens: the console still gets every line.
 */

declare global {
  interface Window {
    pageErrors: string[];
  }
}

const errors: string[] = [];
window.pageErrors = errors;

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return String(value);
}

const consoleError = console.error.bind(console);
console.error = (...values: unknown[]) => {
  errors.push(values.map(describe).join(" "));
  consoleError(...values);
};
window.addEventListener("error", (event) => {
  errors.push(`uncaught: ${event.error ? describe(event.error) : event.message}`);
});
window.addEventListener("unhandledrejection", (event) => {
  errors.push(`unhandled rejection: ${describe(event.reason)}`);
});
document.addEventListener("securitypolicyviolation", (event) => {
  errors.push(
    `content policy violation: ${event.violatedDirective} blocked ${event.blockedURI || "inline"}`,
  );
});

export {};
