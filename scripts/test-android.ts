// `npm run test:android`: exports the Android bundle and generates the native project into a
// temporary copy of the app, then checks what a store build would be made of: the manifest's
// permissions, link filters and backup rules, the release signing, the icon and splash.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

/**
 * Runs a program without a shell and rejects when it exits with an error, so a failed Expo command
 * fails the setup rather than a later assertion.
 */
const run = promisify(execFile);
const root = join(__dirname, '..');
/**
 * Set once by the before hook and read by the tests through join, so no path under it may be
 * computed while the module loads.
 */
let work = '';

/**
 * Only these entries reach the copy. A new top-level file that the Expo config or Metro reads has
 * to be added here, or the commands below run without it.
 */
const kCopied = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'metro.config.js',
  'babel.config.js',
  'assets',
  'scripts',
  'src',
  'public',
];

before(async () => {
  work = await mkdtemp(join(tmpdir(), 'panierelle-android-'));
  for (const entry of kCopied) {
    // An entry the app doesn't have (ENOENT) is skipped; another copy error still stops the run.
    await cp(join(root, entry), join(work, entry), { recursive: true }).catch((error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    });
  }
  // The dependencies are linked, not copied. The recursive removal at the end deletes the link
  // itself and leaves the real folder alone.
  await symlink(join(root, 'node_modules'), join(work, 'node_modules'));
  // Metro's cache goes into the copy and leaves with it.
  await mkdir(join(work, 'tmp'));
  // CI=1 keeps the Expo commands from waiting on a prompt.
  const env = { ...process.env, CI: '1', TMPDIR: join(work, 'tmp') };
  // Creates the android folder that the manifest, Gradle and resource tests read; --no-install
  // skips the dependency installation, since node_modules is already linked.
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env,
  });
  // execFile kills a child whose output exceeds maxBuffer, 1 MiB by default; the export gets 64
  // MiB so that a long bundling log can't end it.
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], {
    cwd: work,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
});

after(async () => {
  // If creating the folder failed, there is nothing to remove.
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * A function, because the folder's name is known only after the before hook has run.
 */
const main = () => join(work, 'android/app/src/main');
const manifest = () => readFile(join(main(), 'AndroidManifest.xml'), 'utf8');

type Filter = { actions: string[]; categories: string[]; data: Record<string, string>[] };

/**
 * Reads the filters with regular expressions, so it relies on the generated layout: android:name
 * comes first in actions and categories, and data elements are self-closed. For example, <data
 * android:scheme="panierelle" android:host="famille"/> becomes { scheme: 'panierelle', host:
 * 'famille' }.
 */
function intentFilters(xml: string): Filter[] {
  return [...xml.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => ({
    actions: [...body!.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]!),
    categories: [...body!.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]!),
    data: [...body!.matchAll(/<data ([^>]*)\/>/g)].map(([, attributes]) =>
      Object.fromEntries(
        [...attributes!.matchAll(/android:(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
      ),
    ),
  }));
}

/**
 * Android's matching of a link against one filter: a VIEW, BROWSABLE link matches when some
 * scheme, some host (if the filter names any) and some path rule (if any) of the filter's data
 * elements all accept it; the data elements of one filter are pooled, not matched one by one.
 */
function matches(filter: Filter, link: string): boolean {
  const url = new URL(link);
  if (!filter.actions.includes('android.intent.action.VIEW')) return false;
  if (!filter.categories.includes('android.intent.category.BROWSABLE')) return false;
  const schemes = filter.data.map((d) => d.scheme).filter(Boolean);
  const hosts = filter.data.map((d) => d.host).filter(Boolean);
  const prefixes = filter.data.map((d) => d.pathPrefix).filter(Boolean) as string[];
  // URL keeps the colon in the protocol while the manifest's scheme has none, so it is cut first.
  // A filter that names no scheme matches nothing here.
  if (!schemes.includes(url.protocol.replace(/:$/, ''))) return false;
  if (hosts.length > 0 && !hosts.includes(url.hostname)) return false;
  // A link without a path has an empty pathname, so a filter with a path prefix turns it down.
  if (prefixes.length > 0 && !prefixes.some((p) => url.pathname.startsWith(p))) return false;
  return true;
}

test('the manifest asks for the camera, a coarse position and the network, nothing more', async () => {
  const xml = await manifest();
  // The lookahead skips entries marked for removal, which are instructions to the manifest merger
  // and not requests. Sorting makes the comparison independent of the manifest's order.
  const asked = [
    ...xml.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")/g),
  ]
    .map((m) => m[1])
    .sort();
  assert.deepEqual(asked, [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
  ]);
  // What the libraries would merge in is removed, not merely left out.
  for (const removed of [
    'ACCESS_FINE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ]) {
    // This one must not appear at all, not even as a removal entry, unlike the others in the list.
    if (removed === 'ACCESS_BACKGROUND_LOCATION') {
      assert.doesNotMatch(xml, /ACCESS_BACKGROUND_LOCATION/);
      continue;
    }
    assert.match(
      xml,
      new RegExp(
        `<uses-permission android:name="android.permission.${removed}" tools:node="remove"/>`,
      ),
    );
  }
});

test('a link filter of its own matches each of the two links', async () => {
  const filters = intentFilters(await manifest());
  // Filters without a host are set aside: one that names only the scheme would accept both links,
  // and the test would pass even if the dedicated filters were gone.
  const own = filters.filter((f) => f.data.some((d) => d.host));
  for (const link of ['panierelle://login-callback?code=abc', 'panierelle://famille?code=K7Q2']) {
    assert.ok(
      own.some((f) => matches(f, link)),
      `no host filter matches ${link}`,
    );
  }
  // The filters must also be narrow: an unknown host is refused under the right scheme, and a
  // known host under the wrong one.
  assert.ok(!own.some((f) => matches(f, 'panierelle://ailleurs')));
  assert.ok(!own.some((f) => matches(f, 'https://famille?code=1')));
});

test('backups leave out the secure store and the sealed session', async () => {
  const xml = await manifest();
  // Android 12 and later read dataExtractionRules, older releases fullBackupContent, so both files
  // have to carry the exclusions.
  assert.match(xml, /android:fullBackupContent="@xml\/backup_rules"/);
  assert.match(xml, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
  for (const file of ['backup_rules.xml', 'data_extraction_rules.xml']) {
    const rules = await readFile(join(main(), 'res/xml', file), 'utf8');
    assert.match(rules, /<exclude domain="sharedpref" path="SecureStore.xml"\/>/);
    assert.match(rules, /<exclude domain="database" path="RKStorage"\/>/);
  }
  const extraction = await readFile(join(main(), 'res/xml/data_extraction_rules.xml'), 'utf8');
  // The loop above is satisfied by a single exclusion anywhere in the file. Cloud backup and
  // device-to-device transfer have separate sections, so the database has to be named in both.
  assert.match(extraction, /<cloud-backup>[\s\S]*RKStorage[\s\S]*<\/cloud-backup>/);
  assert.match(extraction, /<device-transfer>[\s\S]*RKStorage[\s\S]*<\/device-transfer>/);
});

test('release builds are never signed with the debug key, and carry the derived versionCode', async () => {
  const gradle = await readFile(join(work, 'android/app/build.gradle'), 'utf8');
  // Starts at the build types, so that mentions in the signingConfigs block before them aren't
  // counted. Without a buildTypes block, indexOf gives -1, the slice is one character long and the
  // next assertion fails.
  const release = gradle.slice(gradle.indexOf('buildTypes'));
  assert.match(release, /release \{\s*signingConfig signingConfigs\.release\.storeFile/);
  // One mention is allowed for, the debug build type's own; a release build falling back to the
  // debug key would add a second.
  assert.equal(release.match(/signingConfigs\.debug/g)?.length, 1);
  // The word boundary keeps 10000 from passing as 1000. Both values are pinned, so a change of the
  // app's version has to be followed here.
  assert.match(gradle, /versionCode 1000\b/);
  assert.match(gradle, /versionName "0\.1\.0"/);
});

test('the icon, the adaptive icon with its monochrome layer and the splash are generated', async () => {
  const res = join(main(), 'res');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const icons = await readdir(join(res, `mipmap-${density}`));
    for (const name of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_monochrome',
    ]) {
      assert.ok(icons.includes(`${name}.webp`), `mipmap-${density}/${name}.webp`);
    }
    // stat rejects when the file is missing, and the size check catches an empty one.
    assert.ok((await stat(join(res, `drawable-${density}/splashscreen_logo.png`))).size > 0);
  }
  // Adaptive icons exist from API level 26, hence the folder's suffix; the XML only points at the
  // layers, whose images were checked above.
  const adaptive = await readFile(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
  assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
  const styles = await readFile(join(res, 'values/styles.xml'), 'utf8');
  assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/);
});

test('the Android bundle is exported as Hermes bytecode', async () => {
  const folder = join(work, 'dist-android/_expo/static/js/android');
  const bundles = (await readdir(folder)).filter((file) => file.endsWith('.hbc'));
  // Exactly one bundle is expected, which also makes the bundles[0] reads below valid.
  assert.equal(bundles.length, 1);
  const head = (await readFile(join(folder, bundles[0]!))).subarray(0, 8);
  // Hermes bytecode files open with this magic number.
  assert.equal(head.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
  // The app's own screens are in it, not only the router's.
  const bundle = await readFile(join(folder, bundles[0]!));
  // The text is found by its bytes, which works because it is plain ASCII: Hermes stores strings
  // with accented letters as UTF-16, and a UTF-8 search would miss them.
  assert.ok(bundle.includes('Connectez-vous pour synchroniser vos courses'));
});

test('the Android export ships the two icon fonts the app draws, and no other font', async () => {
  const metadata = JSON.parse(await readFile(join(work, 'dist-android/metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets.filter((asset) => asset.ext === 'ttf');
  // Expo names an exported asset after the MD5 of its content.
  const fontsFolder = join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
  );
  // Hashing the installed fonts avoids pinned digests that a library update would break.
  const drawn = await Promise.all(
    ['MaterialCommunityIcons.ttf', 'MaterialIcons.ttf'].map(async (file) =>
      createHash('md5')
        .update(await readFile(join(fontsFolder, file)))
        .digest('hex'),
    ),
  );
  // Both lists are sorted since the export's order is not fixed here; an extra or a missing font
  // makes them differ.
  assert.deepEqual(fonts.map((font) => font.path.replace('assets/', '')).sort(), drawn.sort());
});
