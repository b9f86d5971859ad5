/*
 * Checks the two pure functions that decide whether a detected code is acted upon. The tally cases
 * go through `run`, which passes each returned tally into the next call, as the functions keep no
 * state of their own. The hold cases start from one held code and change only the value and the
 * time.
 */
import { kNoDetection, passHeld, tallyDetection, type DetectionTally } from './scan-detection';

// Feeds events in turn; yields the codes acted upon.
function run(events: (string | null | undefined)[]): string[] {
  let tally: DetectionTally = kNoDetection;
  const handled: string[] = [];
  for (const value of events) {
    // `undefined` becomes an event with no barcode at all, while null and '' become a barcode
    // whose value is unusable; both kinds must leave the tally as it was.
    const capture = { barcodes: value === undefined ? [] : [{ rawValue: value }] };
    const result = tallyDetection(tally, capture);
    tally = result.tally;
    if (result.code) handled.push(result.code);
  }
  return handled;
}

describe('tallyDetection', () => {
  // In the row of five A's, events 1 and 2 give the first 'A' and reset the tally, 3 and 4 give
  // the second, and 5 only brings the count back to one.
  it.each<[string, (string | null | undefined)[], string[]]>([
    ['one event is not enough', ['A'], []],
    ['two in a row act', ['A', 'A'], ['A']],
    ['a different code in between resets', ['A', 'B', 'A'], []],
    ['the second code needs its own second event', ['A', 'B', 'B'], ['B']],
    ['after a handled code the same code needs two more', ['A', 'A', 'A', 'A', 'A'], ['A', 'A']],
    ['empty events leave the counters alone', ['A', undefined, '', null, 'A'], ['A']],
  ])('%s', (_, events, handled) => {
    expect(run(events)).toEqual(handled);
  });

  it('looks at the first barcode of an event only', () => {
    const first = tallyDetection(kNoDetection, {
      barcodes: [{ rawValue: 'A' }, { rawValue: 'B' }],
    });
    expect(first.tally).toEqual({ lastCode: 'A', hits: 1 });
    expect(tallyDetection(first.tally, { barcodes: [{ rawValue: 'A' }] }).code).toBe('A');
  });
});

describe('passHeld', () => {
  // Seen at 0, so `now` is also the time unseen: 500 is under kLeftViewMs and moves seenAt to 500,
  // while exactly 1500 already ends the hold.
  const held = { code: 'A', seenAt: 0 };
  it.each<[string, string, number, boolean, typeof held | null]>([
    [
      'the held code still in view is passed over, and keeps being held',
      'A',
      500,
      false,
      { code: 'A', seenAt: 500 },
    ],
    ['the held code unseen for 1.5 s has left the view', 'A', 1500, true, null],
    ['a different code passes at once and ends the hold', 'B', 10, true, null],
  ])('%s', (_, value, now, pass, after) => {
    expect(passHeld(held, value, now)).toEqual({ pass, held: after });
  });

  it('passes everything when nothing is held', () => {
    expect(passHeld(null, 'A', 0)).toEqual({ pass: true, held: null });
  });
});
