/*
 * Checks the in-memory log: its size limit, the way errors and stacks become entries, the dump and
 * the time format. A fixed clock makes the stamps exact, and dates are built from local parts so
 * the results don't depend on the machine's time zone.
 */
import { fixedClock } from '../state/clock';
import { DiagnosticLog, localTimestamp } from './diagnostic-log';

/**
 * Frames are numbered from 1, so a cut stack shows which lines were kept.
 */
const stackOfLines = (count: number) =>
  Array.from({ length: count }, (_, i) => `    at frame${i + 1} (app.js:${i + 1}:1)`).join('\n');

describe('DiagnosticLog', () => {
  it('keeps the last 200 entries, oldest first', () => {
    // Months count from 0: 2 is March.
    const log = new DiagnosticLog(fixedClock(new Date(2026, 2, 14, 9, 5, 2, 41)));
    // One entry more than the limit, so exactly the first is dropped and "entrée 2" becomes the
    // oldest.
    for (let i = 1; i <= 201; i++) log.add(`entrée ${i}`);
    expect(log.entries).toHaveLength(200);
    expect(log.entries[0]).toBe('[2026-03-14T09:05:02.041] entrée 2');
    expect(log.entries[199]).toBe('[2026-03-14T09:05:02.041] entrée 201');
  });

  it('logs an error as its text and the first 8 lines of its stack', () => {
    const log = new DiagnosticLog(fixedClock(new Date(2026, 0, 1)));
    log.error(new TypeError('boom'), stackOfLines(20));
    expect(log.entries).toHaveLength(2);
    expect(log.entries[0]).toBe('[2026-01-01T00:00:00.000] ERREUR: TypeError: boom');
    // Takes off the time stamp, leaving the stack text alone to compare.
    const stackEntry = log.entries[1]!.replace(/^\[[^\]]+\] /, '');
    expect(stackEntry.split('\n')).toEqual(stackOfLines(8).split('\n'));
  });

  it.each([
    ['a plain error object', { message: 'permission denied', code: '42501' }, 'permission denied'],
    ['a text', 'échec', 'échec'],
    ['a number', 42, '42'],
  ])('gives the text of %s and adds no stack entry without a stack', (_, error, text) => {
    const log = new DiagnosticLog();
    log.error(error);
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]).toMatch(new RegExp(`^\\[[^\\]]+\\] ERREUR: ${text}$`));
  });

  it('dumps entries joined by line breaks and clears them', () => {
    const log = new DiagnosticLog(fixedClock(new Date(2026, 11, 31, 23, 59, 59, 999)));
    log.add('un');
    log.add('deux\ntrois');
    // A message with a line break stays one entry, so its second line carries no stamp.
    expect(log.dump()).toBe('[2026-12-31T23:59:59.999] un\n[2026-12-31T23:59:59.999] deux\ntrois');
    log.clear();
    expect(log.dump()).toBe('');
  });

  it('is one instance for the process', () => {
    expect(DiagnosticLog.instance).toBe(DiagnosticLog.instance);
  });

  it('writes local time without zone', () => {
    expect(localTimestamp(new Date(2026, 6, 4, 7, 8, 9, 5))).toBe('2026-07-04T07:08:09.005');
  });
});
