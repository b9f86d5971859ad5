/*
 * Checks that the project's Babel setup turns each Paper import into a require of one module
 * rather than of the whole package. The names come from parsing the sources under src, so a newly
 * imported component is covered without touching the test. They are put into one made-up module,
 * which is compiled as for production, and the paths it requires are compared with the package's
 * entry files.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { parseSync, transformSync } from '@babel/core';

const root = join(__dirname, '..', '..');

/** Every value the app's sources import from Paper's package index. */
async function paperNamesInSources(): Promise<string[]> {
  const names = new Set<string>();
  const entries = await readdir(join(root, 'src'), { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const code = await readFile(file, 'utf8');
    // A cheap text check that spares parsing files which never name the package.
    if (!code.includes("'react-native-paper'")) continue;
    const ast = parseSync(code, {
      filename: file,
      babelrc: false,
      configFile: false,
      parserOpts: { plugins: ['typescript', 'jsx'] },
    });
    for (const node of ast?.program.body ?? []) {
      if (node.type !== 'ImportDeclaration' || node.source.value !== 'react-native-paper') continue;
      // Type imports are erased on compilation and load nothing, whether marked on the whole
      // statement or on one name.
      if (node.importKind === 'type') continue;
      for (const specifier of node.specifiers) {
        if (specifier.type !== 'ImportSpecifier' || specifier.importKind === 'type') continue;
        // The exported name counts, not the local one: `Button as PaperButton` is recorded as
        // Button.
        const imported = specifier.imported;
        names.add(imported.type === 'Identifier' ? imported.name : imported.value);
      }
    }
  }
  return [...names].sort();
}

test("a release build takes every Paper value the app imports from that value's own file", async () => {
  const names = await paperNamesInSources();
  // The sign-in screen alone imports these; an empty list would mean the scan found nothing.
  expect(names).toEqual(expect.arrayContaining(['Button', 'MD3LightTheme', 'PaperProvider']));
  // The default export uses every name, because the TypeScript transform drops imports that are
  // never used as values.
  const source = `import { ${names.join(', ')} } from 'react-native-paper';\nexport default [${names.join(', ')}];\n`;
  const output = transformSync(source, {
    filename: join(root, 'src', 'paper-imports-probe.tsx'),
    cwd: root,
    envName: 'production',
    caller: { name: 'metro', platform: 'web', bundler: 'metro' } as never,
  })?.code;
  const sources = [...(output ?? '').matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]!);
  const paper = sources.filter((path) => path.startsWith('react-native-paper'));
  expect(paper.length).toBeGreaterThan(0);
  // The package's index would load every one of Paper's components with the first screen.
  const resolve = (path: string) => require.resolve(path, { paths: [root] });
  const indexes = [
    resolve('react-native-paper'),
    resolve('react-native-paper/lib/module/index.js'),
  ];
  // Paths are resolved before comparing, so another spelling of an entry file is caught too.
  for (const path of paper) expect(indexes).not.toContain(resolve(path));
});
