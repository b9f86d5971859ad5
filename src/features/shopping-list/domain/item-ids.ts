/**
 * Issues item ids from the clock in microseconds. The clock only has millisecond
 * precision, so two items made in the same millisecond would share an id and the
 * second would overwrite the first row; ids are therefore kept strictly increasing
 * and clear of those already in use.
 */
export function itemIdSource(nowMs: () => number): (taken: ReadonlySet<string>) => string {
  let last = 0;
  return (taken) => {
    let micros = Math.max(nowMs() * 1000, last + 1);
    while (taken.has(String(micros))) micros++;
    last = micros;
    return String(micros);
  };
}
