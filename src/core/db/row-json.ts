type RowValue = string | number | boolean | Date | null;
type JsonValue = string | number | boolean | null;

/** A row as a JSON map: its field names, with date-times as milliseconds since the epoch. */
export function rowToJson<R extends Record<string, RowValue>>(row: R): Record<keyof R, JsonValue> {
  const json = {} as Record<keyof R, JsonValue>;
  for (const key of Object.keys(row) as (keyof R)[]) {
    const value = row[key] as RowValue;
    json[key] = value instanceof Date ? value.getTime() : value;
  }
  return json;
}

/** Whether two rows hold the same values (date-times by their instant). */
export function sameRow<R extends Record<string, RowValue>>(a: R, b: R): boolean {
  const left = rowToJson(a);
  const right = rowToJson(b);
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => left[key] === right[key]);
}
