/**
 * Turns a parsed but unchecked manifest into an `AppUpdate`, or throws this error when the value
 * is no plain object or its build number is not finite. Text members are converted and absent ones
 * get defaults, so only those two faults reject a manifest.
 */
export class ManifestFormatError extends Error {
  override readonly name = 'ManifestFormatError';
}

// A member that is null counts as absent.
const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Callers rule out null and undefined with `present` first; here they would become the texts
 * "null" and "undefined".
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Text is refused rather than converted, so "43" throws, while 43.9 becomes 43.
 */
function asWholeNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ManifestFormatError(`versionCode is not a number: ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

/** A build offered by the update manifest. */
export class AppUpdate {
  constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly url: string,
    readonly notes: string | undefined,
    readonly mandatory: boolean,
  ) {}

  /** Reads a parsed manifest; throws `ManifestFormatError` when it is not one. */
  static fromJson(json: unknown): AppUpdate {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ManifestFormatError('the manifest is not a JSON object');
    }
    const manifest = json as Record<string, unknown>;
    return new AppUpdate(
      present(manifest.version) ? asText(manifest.version) : '',
      present(manifest.versionCode) ? asWholeNumber(manifest.versionCode) : 0,
      present(manifest.url) ? asText(manifest.url) : '',
      present(manifest.notes) ? asText(manifest.notes) : undefined,
      manifest.mandatory === true,
    );
  }
}
