import { Log } from '@/log/log';
import { maskedJsonText } from '@/base/network/log_mask';

/** Stack lines kept after the message: enough to find the place, short enough for a log line. */
export const STACK_LINES = 4;
/** A loop of distinct errors still writes no more than this many lines a minute... */
export const ERROR_LINES_PER_MINUTE = 10;
/** ...and no more than this many for the whole run. */
export const MAX_ERROR_LINES = 200;

export interface ErrorDescription {
  message: string;
  stack: string[];
}

/** The message and the first stack lines of anything thrown (not only Errors). */
export function describeError(error: unknown, lines = STACK_LINES): ErrorDescription {
  if (error instanceof Error) {
    const message = error.message === '' ? error.name : `${error.name}: ${error.message}`;
    // V8 starts the stack with the message (which may span lines); other engines do not.
    let trace = typeof error.stack === 'string' ? error.stack : '';
    if (trace.startsWith(message)) trace = trace.slice(message.length);
    const stack = trace
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    return { message, stack: stack.slice(0, lines) };
  }
  return { message: typeof error === 'string' ? error : maskedJsonText(error), stack: [] };
}

/**
 * Writes errors to the log under "error", so a feedback report carries them: each distinct error
 * once, and a bounded number of lines, so a loop that keeps failing cannot fill the log.
 */
export class ErrorReporter {
  private readonly _seen = new Set<string>();
  private _recent: number[] = [];
  private _written = 0;

  constructor(
    private readonly _write: (text: string) => void = (text) => Log.e('error', text),
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** `where` says what failed ("uncaught error", "drawing /about"); `extra` is more of the trace. */
  report(where: string, error: unknown, extra: readonly string[] = []): boolean {
    const { message, stack } = describeError(error);
    const key = `${where}\n${message}\n${stack[0] ?? ''}`;
    if (this._seen.has(key) || this._written >= MAX_ERROR_LINES) return false;
    const now = this._now();
    this._recent = this._recent.filter((t) => now - t < 60_000);
    // Not marked as seen: if it comes again after the pause, it is written then.
    if (this._recent.length >= ERROR_LINES_PER_MINUTE) return false;
    this._seen.add(key);
    this._recent.push(now);
    this._written++;
    this._write(`${where}: ` + maskedJsonText({ message, stack: [...stack, ...extra] }));
    return true;
  }
}

export const errorReporter = new ErrorReporter();

// Where errors that nobody awaited end. The app never stops on them; a developer still sees them.
export function swallowUncaught(error: unknown, where = 'uncaught error'): void {
  if (import.meta.env.DEV) console.warn('uncaught (swallowed):', error);
  try {
    errorReporter.report(where, error);
  } catch {
    // Reporting must never raise from the handler itself.
  }
}

/** Installs the two app-wide handlers that mark every uncaught error and rejection as handled. */
export function installUncaughtHandlers(target: Window = window): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    swallowUncaught(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    swallowUncaught(event.reason, 'unhandled rejection');
  });
}
