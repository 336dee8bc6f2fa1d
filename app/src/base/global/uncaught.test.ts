/*
 * Follows an uncaught error from browser event to log line: how a thrown value is described, which
 * reports are written or held back, and how the installed handlers feed the shared reporter. The
 * reporter cases use their own instance with captured output and a clock moved by hand, so the
 * limits are reached without waiting. The handler case goes through the shared instance and
 * watches the log call instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { Log } from '@/log/log';
import {
  describeError,
  ERROR_LINES_PER_MINUTE,
  ErrorReporter,
  installUncaughtHandlers,
  MAX_ERROR_LINES,
  STACK_LINES,
} from './uncaught';

/**
 * Time stands still unless a case calls `advance`, so all reports made in a plain loop fall on the
 * same moment.
 */
function reporter() {
  const lines: string[] = [];
  let now = 1_000_000;
  const r = new ErrorReporter(
    (text) => lines.push(text),
    () => now,
  );
  return { r, lines, advance: (ms: number) => (now += ms) };
}

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an Error without a message', new RangeError(), 'RangeError'],
    ['a text', 'plain text', 'plain text'],
    ['an object, masked', { reason: 'bad', sid: 'abcdef0123456789' }, '{"reason":"bad","sid":"****6789"}'],
    ['nothing', undefined, 'null'],
  ])('reads %s', (_name, error, message) => {
    expect(describeError(error).message).toBe(message);
  });

  it('keeps the first stack lines, without the message V8 puts in front', () => {
    const error = new Error('two\nlines');
    // Set by hand so the result does not depend on the engine. The message spans two lines, so it
    // has to be cut off as a prefix before the split; of the five frames left, four are kept.
    error.stack =
      'Error: two\nlines\n    at a (x.js:1:1)\n    at b (x.js:2:2)\n    at c\n    at d\n    at e\n';
    expect(describeError(error)).toEqual({
      message: 'Error: two\nlines',
      stack: ['at a (x.js:1:1)', 'at b (x.js:2:2)', 'at c', 'at d'].slice(0, STACK_LINES),
    });
  });
});

describe('ErrorReporter', () => {
  it('writes each distinct error once, masked like every log line', () => {
    const { r, lines } = reporter();
    const error = new Error('GET /app/x?sid=0123456789abcdef failed');
    error.stack = 'Error: GET /app/x?sid=0123456789abcdef failed\n    at load (home.js:3:9)';
    expect(r.report('uncaught error', error)).toBe(true);
    expect(r.report('uncaught error', error)).toBe(false);
    expect(lines).toEqual([
      'uncaught error: {"message":"Error: GET /app/x?sid=****cdef failed","stack":["at load (home.js:3:9)"]}',
    ]);
    // The same error from another place is another line.
    expect(r.report('drawing /me', error, ['at MePage'])).toBe(true);
    // The extra line follows the error's own stack and plays no part in deciding whether an error
    // is new; here the different `where` does that.
    expect(lines[1]).toContain('"stack":["at load (home.js:3:9)","at MePage"]');
  });

  it('writes at most a few lines a minute, and a held-back error once the minute has passed', () => {
    const { r, lines, advance } = reporter();
    // Fifteen distinct errors at one instant: 0 to 9 are written, 10 to 14 are refused without
    // being remembered.
    for (let i = 0; i < ERROR_LINES_PER_MINUTE + 5; i++) r.report('uncaught error', new Error(`loop ${i}`));
    expect(lines).toHaveLength(ERROR_LINES_PER_MINUTE);
    advance(30_000);
    expect(r.report('uncaught error', new Error('loop 12'))).toBe(false);
    // Now 60,001 ms after the burst, so all ten timestamps leave the window and loop 12 is
    // written.
    advance(30_001);
    expect(r.report('uncaught error', new Error('loop 12'))).toBe(true);
  });

  it('stops after a bounded number of lines for the whole run', () => {
    const { r, lines, advance } = reporter();
    for (let i = 0; i < MAX_ERROR_LINES + 50; i++) {
      r.report('uncaught error', new Error(`distinct ${i}`));
      // A timestamp exactly 60,000 ms old no longer counts, so the limit per minute is not reached
      // and only the total of 200 stops the writing.
      advance(60_000);
    }
    expect(lines).toHaveLength(MAX_ERROR_LINES);
  });
});

describe('installUncaughtHandlers', () => {
  it('swallows errors and rejections and writes them to the log under "error"', () => {
    const target = new EventTarget() as unknown as Window;
    installUncaughtHandlers(target);
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const error = Object.assign(new Event('error', { cancelable: true }), {
      error: new Error('handler test: uncaught'),
    });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'handler test: rejected',
    });
    // The shared reporter looks up `Log.e` at each write, so a spy set after the handlers were
    // installed still sees the calls.
    const e = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    target.dispatchEvent(error);
    target.dispatchEvent(rejection);
    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(e.mock.calls.map(([tag, text]) => [tag, text.split(': {')[0]])).toEqual([
      ['error', 'uncaught error'],
      ['error', 'unhandled rejection'],
    ]);
    // In development each swallowed error is also shown on the console (kept off the test's output).
    expect(warn.mock.calls.map(([label]) => label)).toEqual([
      'uncaught (swallowed):',
      'uncaught (swallowed):',
    ]);
  });
});
