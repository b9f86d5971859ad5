/*
 * Exercises the release checks and the Gradle signing rewrite on plain values: environment
 * objects, version strings and build file text go in, a result or an error comes out. Refused
 * backend settings are matched on part of the message, which ties each one to the check that stops
 * it.
 */
import { withReleaseSigningGradle } from './with-release-signing';
import { assertReleaseBackend, isReleaseBuild, versionCodeFor } from './release-check';

/**
 * Spread into the address cases so that the address alone decides the outcome.
 */
const key = { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'eyJ.public.key' };

describe('assertReleaseBackend', () => {
  it.each([
    ['https://abcd.supabase.co'],
    ['https://api.panierelle.fr/'],
    ['  https://abcd.supabase.co  '],
  ])('accepts %p', (address) => {
    expect(() => assertReleaseBackend({ ...key, EXPO_PUBLIC_SUPABASE_URL: address })).not.toThrow();
  });

  it.each([
    [undefined, 'needs EXPO_PUBLIC_SUPABASE_URL'],
    ['   ', 'needs EXPO_PUBLIC_SUPABASE_URL'],
    ['abcd.supabase.co', 'not an address'],
    ['http://abcd.supabase.co', 'over https'],
    ['http://127.0.0.1:54321', 'over https'],
    ['https://127.0.0.1:54321', 'loopback'],
    ['https://127.4.5.6', 'loopback'],
    ['https://localhost', 'loopback'],
    ['https://LOCALHOST:8443', 'loopback'],
    ['https://api.localhost', 'loopback'],
    ['https://[::1]:54321', 'loopback'],
    ['https://0.0.0.0', 'loopback'],
  ])('refuses %p', (address, reason) => {
    expect(() => assertReleaseBackend({ ...key, EXPO_PUBLIC_SUPABASE_URL: address })).toThrow(
      reason,
    );
  });

  it('refuses a release without the public key, which would fall back on the local one', () => {
    expect(() =>
      assertReleaseBackend({ EXPO_PUBLIC_SUPABASE_URL: 'https://a.supabase.co' }),
    ).toThrow('EXPO_PUBLIC_SUPABASE_ANON_KEY');
  });

  it('is asked only for the release profiles', () => {
    expect(isReleaseBuild({ PANIERELLE_RELEASE: '1' })).toBe(true);
    expect(isReleaseBuild({})).toBe(false);
    expect(isReleaseBuild({ PANIERELLE_RELEASE: '0' })).toBe(false);
  });
});

describe('versionCodeFor', () => {
  // For the last case, 2 × 1,000,000 + 13 × 1,000 + 999 = 2,013,999; 999 is the largest patch that
  // does not run into the minor's digits.
  it.each([
    ['0.1.0', 1000],
    ['0.1.1', 1001],
    ['1.0.0', 1_000_000],
    ['2.13.999', 2_013_999],
  ])('derives %p into %p', (version, code) => {
    expect(versionCodeFor(version)).toBe(code);
  });

  it('grows with every later version', () => {
    const ordered = ['0.0.1', '0.1.0', '0.1.2', '0.2.0', '1.0.0', '1.0.10', '1.2.0', '10.0.0'];
    const codes = ordered.map(versionCodeFor);
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the array
    // with itself. Equal neighbours would still pass as sorted, so the set size rules them out.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // The first three fail the pattern, `1.1000.0` exceeds the 999 limit, `0.0.0` gives code 0, and
  // `2101.0.0` gives 2,101,000,000, above the ceiling of 2,100,000,000.
  it.each(['0.1', '1.0.0-beta', 'v1.0.0', '1.1000.0', '0.0.0', '2101.0.0'])(
    'refuses %p',
    (version) => {
      expect(() => versionCodeFor(version)).toThrow();
    },
  );
});

describe('withReleaseSigningGradle', () => {
  const template = `    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled true
        }
    }`;

  it('signs release builds with the upload keystore and debug builds as before', () => {
    const gradle = withReleaseSigningGradle(template);
    // Cutting at `buildTypes` keeps the `signingConfigs` block out of the matches below.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release).toContain(
      'signingConfig signingConfigs.release.storeFile ? signingConfigs.release : null',
    );
    // The template assigns the debug key twice; the one left belongs to the debug build type.
    expect(release.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    expect(gradle).toContain("System.getenv('PANIERELLE_UPLOAD_STORE_FILE')");
    // A second pass over its own output must change nothing.
    expect(withReleaseSigningGradle(gradle)).toBe(gradle);
  });

  it('fails the build rather than leave a template it does not know on the debug key', () => {
    expect(() => withReleaseSigningGradle('android {}')).toThrow('debug signing');
  });
});
