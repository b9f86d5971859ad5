/*
 * Pins down how `AppUpdate.fromJson` reads an already parsed manifest. Text members are read
 * leniently, with defaults for absent or null ones, whereas the build number and the outer shape
 * are strict. The first table lists accepted values with their result, the second those that must
 * throw `ManifestFormatError`.
 */
import { AppUpdate, ManifestFormatError } from './app-update';

describe('AppUpdate.fromJson', () => {
  // `toMatchObject` compares just the members a row names, so each row can stay on its own
  // subject.
  it.each<[string, unknown, Partial<AppUpdate>]>([
    [
      'a full manifest',
      {
        version: '1.4.0',
        versionCode: 43,
        url: 'https://x.fr/a.apk',
        notes: 'Scan plus rapide',
        mandatory: true,
      },
      {
        version: '1.4.0',
        versionCode: 43,
        url: 'https://x.fr/a.apk',
        notes: 'Scan plus rapide',
        mandatory: true,
      },
    ],
    [
      'an empty object',
      {},
      { version: '', versionCode: 0, url: '', notes: undefined, mandatory: false },
    ],
    [
      'null members as absent',
      { version: null, versionCode: null, url: null, notes: null },
      { version: '', versionCode: 0, url: '', notes: undefined },
    ],
    ['a fractional build number, truncated', { versionCode: 43.9 }, { versionCode: 43 }],
    ['a version written as a number', { version: 2 }, { version: '2' }],
    ['notes that are not text', { notes: ['a', 'b'] }, { notes: '["a","b"]' }],
    ['an empty notes text', { notes: '' }, { notes: '' }],
    ['"mandatory" given as text', { mandatory: 'true' }, { mandatory: false }],
    ['"mandatory" given as 1', { mandatory: 1 }, { mandatory: false }],
    ['a url written as a boolean', { url: true }, { url: 'true' }],
  ])('reads %s', (_case, json, expected) => {
    expect(AppUpdate.fromJson(json)).toMatchObject(expected);
  });

  // `JSON.parse` yields Infinity for a number too large to hold, such as 1e999. The string row is
  // a manifest not yet parsed, which `fromJson` does not do itself.
  it.each<[string, unknown]>([
    ['a build number written as text', { versionCode: '43' }],
    ['a build number that is a boolean', { versionCode: true }],
    ['a build number out of range', { versionCode: Infinity }],
    ['an array', [{ versionCode: 43 }]],
    ['a number', 43],
    ['null', null],
    ['a string', '{"versionCode":43}'],
  ])('refuses %s', (_case, json) => {
    expect(() => AppUpdate.fromJson(json)).toThrow(ManifestFormatError);
  });
});
