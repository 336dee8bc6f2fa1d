// Where errors that nobody awaited end. The app never stops on them; a developer still sees them.
export function swallowUncaught(error: unknown): void {
  if (import.meta.env.DEV) console.warn('uncaught (swallowed):', error);
}

/** Installs the two app-wide handlers that mark every uncaught error and rejection as handled. */
export function installUncaughtHandlers(target: Window = window): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    swallowUncaught(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    swallowUncaught(event.reason);
  });
}
