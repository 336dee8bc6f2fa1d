/*
 * Checks the simulated host's log from the text of one line up to the plugin that the app's own
 * log class talks to. Lines are buffered first and reach the file tree on a flush or after a
 * delay, so most tests append, flush, and then read the stored files back. Small size limits and
 * storage quotas force new files, dropped files and lost lines. The last test goes through a whole
 * SimHost instead of a bare writer.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorLog } from '@/log/log';
import { SimHost } from './sim_core';
import { createMemoryStorage, createSimFiles } from './sim_files';
import { formatLogLine, logDirectory, SimLogWriter } from './sim_log';
import { createSimLogPlugin } from './sim_plugins';

const DIR = '/data/user/0/com.example/files/log';
/**
 * A fixed time gives every line the same 24-character stamp, which the size sums below depend on.
 */
const T = new Date('2025-03-04T05:06:07.089Z');

/**
 * The delay of a minute keeps the timer out of the way, so lines are stored when a test flushes.
 * The contents come in the order logFiles gives.
 */
function writer(options: { limit?: number; count?: number; quota?: number } = {}) {
  const storage = createMemoryStorage(options.quota);
  const files = createSimFiles(storage);
  const log = new SimLogWriter(files, DIR, { ...options, delayMs: 60_000, now: () => T });
  const contents = () => log.logFiles().map((name) => files.readText(`${DIR}/${name}`));
  return { storage, files, log, contents };
}

describe('log lines', () => {
  it('are "<ISO time> <I|E>/<tag>: <text>"', () => {
    expect(formatLogLine(T, 'i', 'home', 'styles response: {}')).toBe(
      '2025-03-04T05:06:07.089Z I/home: styles response: {}\n',
    );
    expect(formatLogLine(T, 'e', 'AppleSignIn', 'x')).toBe('2025-03-04T05:06:07.089Z E/AppleSignIn: x\n');
  });

  it('live in the app files log directory of the bundle', () => {
    expect(logDirectory('com.tandrel.app')).toBe('/data/user/0/com.tandrel.app/files/log');
  });
});

describe('SimLogWriter', () => {
  it('stores nothing until flushed, then every line in the order sent', async () => {
    const { log, contents } = writer();
    log.append('i', 'a', 'one');
    log.append('e', 'b', 'two');
    log.append('i', 'a', 'three');
    expect(contents()).toEqual([]);
    await log.flush();
    // Joining the files before splitting checks the order of lines whatever file they are in; the
    // filter drops the empty piece after the last newline.
    expect(contents().join('').split('\n').filter(Boolean)).toEqual([
      `${T.toISOString()} I/a: one`,
      `${T.toISOString()} E/b: two`,
      `${T.toISOString()} I/a: three`,
    ]);
  });

  it('writes the buffer by itself after its delay', async () => {
    const storage = createMemoryStorage();
    const files = createSimFiles(storage);
    // This writer has a short delay and no flush call, so a stored file can only come from its
    // timer.
    const log = new SimLogWriter(files, DIR, { delayMs: 5 });
    log.append('i', 'tag', 'later');
    await new Promise((r) => setTimeout(r, 30));
    expect(log.logFiles()).toHaveLength(1);
  });

  it('starts a new file at the size limit and keeps only the newest files, oldest first', async () => {
    // Each line is 24 + tag and text bytes; the limit fits two lines of 40 bytes.
    const { log, files, contents } = writer({ limit: 90, count: 4 });
    // A line comes to 43 bytes: 24 for the time, 6 for " I/t: ", 12 of text and a newline. Two
    // make 86 and fit in 90, a third would make 129. Eleven lines thus fill five files and start a
    // sixth, and a count of 4 leaves files 3 to 6.
    for (let i = 0; i < 11; i++) log.append('i', 't', `line ${String(i).padStart(2, '0')} ${'x'.repeat(4)}`);
    await log.flush();
    const names = log.logFiles();
    expect(names).toEqual([
      'tandrel_000003.log',
      'tandrel_000004.log',
      'tandrel_000005.log',
      'tandrel_000006.log',
    ]);
    const lines = contents().flatMap((c) => c.split('\n').filter(Boolean));
    // Files 1 and 2 (lines 00-03) were dropped; what is left is contiguous and in order.
    expect(lines.map((l) => l.slice(-12, -5))).toEqual([
      'line 04',
      'line 05',
      'line 06',
      'line 07',
      'line 08',
      'line 09',
      'line 10',
    ]);
    for (const name of names.slice(0, -1)) expect(files.stat(`${DIR}/${name}`)!.size).toBeLessThanOrEqual(90);
    // The directory holds the log files and nothing else.
    expect(files.list(DIR)).toEqual(names);
  });

  it('continues the newest file after a reload', async () => {
    const { storage, log } = writer({ limit: 1000 });
    log.append('i', 't', 'before reload');
    await log.flush();
    // A second writer over the same storage stands for the reloaded page; it has nothing but the
    // stored files to tell it where to go on.
    const again = new SimLogWriter(createSimFiles(storage), DIR, { delayMs: 60_000, now: () => T });
    again.append('i', 't', 'after reload');
    await again.flush();
    expect(again.logFiles()).toEqual(['tandrel_000001.log']);
    // The earlier text must still be there, so the file was added to and not replaced.
    expect(createSimFiles(storage).readText(`${DIR}/tandrel_000001.log`)).toContain('before reload');
  });

  it('gives up the oldest files when the storage is full', async () => {
    const { log, contents } = writer({ limit: 200, quota: 1200 });
    // These lines are 69 or 70 characters, about 2,090 together, so they cannot all fit in a quota
    // of 1200 that also counts the keys and metadata.
    for (let i = 0; i < 30; i++) log.append('i', 't', `entry ${i} ${'y'.repeat(30)}`);
    await log.flush();
    const all = contents().join('');
    expect(all).toContain('entry 29 ');
    expect(all).not.toContain('entry 0 ');
  });

  it('rejects the flush when lines could not be stored at all', async () => {
    const { log } = writer({ quota: 300 });
    // The text alone is longer than the whole quota, so dropping old files could not make room for
    // it.
    log.append('i', 't', 'z'.repeat(400));
    await expect(log.flush()).rejects.toMatchObject({ code: 'ENOSPC' });
    // Reported once; a later flush with nothing lost succeeds.
    await expect(log.flush()).resolves.toBeUndefined();
  });
});

describe('the "log" plugin', () => {
  it('appends through the app side, answers the directory and records the flush', async () => {
    const host = new SimHost({ storage: createMemoryStorage(), bundleId: 'com.example', logDelayMs: 60_000 });
    const log = new CapacitorLog(createSimLogPlugin(host));
    await log.i('home', 'first');
    await log.e('AppleSignIn', 'second');
    // The host knows the lines before any flush, with level, tag and text kept apart.
    expect(host.logLines()).toEqual([
      { level: 'i', tag: 'home', text: 'first' },
      { level: 'e', tag: 'AppleSignIn', text: 'second' },
    ]);
    const dir = await log.getLogPath();
    expect(dir).toBe(DIR);
    // Listing a missing folder throws, so an empty list means the directory exists before the
    // first line is stored.
    expect(host.files.list(DIR)).toEqual([]);
    await log.flush();
    // Appending lines and asking for the path leave no entry among the platform calls; the flush
    // does.
    expect(host.platformCalls()).toEqual([{ service: 'log.flush' }]);
    const text = host.files.readText(`${DIR}/${host.files.list(DIR)[0]}`);
    // The pattern is anchored at both ends, so the file holds exactly these two lines. The time is
    // matched loosely because this host is given no fixed clock.
    expect(text).toMatch(/^\S+Z I\/home: first\n\S+Z E\/AppleSignIn: second\n$/);
  });
});
