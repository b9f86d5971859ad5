// Layer rules: presentation → application → data → core; domain stays pure;
// features talk to each other through their application layer only.
const feature = '^src/features/([^/]+)/';

// A cycle is reported only when none of its links is type-only. Because `tsPreCompilationDeps`
// keeps type-only imports in the graph, the other rules see them too: a type-only import of
// drizzle-orm from a domain file passes `domain-is-pure`, which exempts that kind, but still
// breaks `domain-imports-no-frameworks`. The group captured by `feature` comes back as `$1` in
// `no-other-feature-data`: a file under src/features/list/ may import src/features/list/data/, not
// src/features/scan/data/. The two layer rules match any feature name instead, so data may not
// reach up into its own feature's application layer or another's.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-test-code-in-app',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: ['^test/', '\\.test\\.tsx?$', '^e2e/', '^bench/', '^devstack/'] },
    },
    {
      name: 'no-node-sqlite-in-app',
      comment: 'better-sqlite3 is for Node tests and benchmarks; Metro must never bundle it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/core/db/node-driver\\.ts$'] },
      to: { path: ['^src/core/db/node-driver\\.ts$', '^node_modules/better-sqlite3/'] },
    },
    {
      name: 'domain-is-pure',
      comment: 'Records and rules import nothing but other domain code and core types.',
      severity: 'error',
      from: { path: `${feature}domain/`, pathNot: '\\.test\\.ts$' },
      to: {
        pathNot: [`${feature}domain/`, '^src/core/', '^node_modules/@types/'],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'domain-imports-no-frameworks',
      severity: 'error',
      from: { path: `${feature}domain/` },
      to: {
        path: '^node_modules/(react|react-native|expo[^/]*|@expo|drizzle-orm|@supabase)/',
      },
    },
    {
      name: 'data-below-application',
      severity: 'error',
      from: { path: `${feature}data/` },
      to: { path: `^src/features/[^/]+/(application|presentation)/` },
    },
    {
      name: 'application-below-presentation',
      severity: 'error',
      from: { path: `${feature}application/` },
      to: { path: '^src/features/[^/]+/presentation/' },
    },
    {
      name: 'no-other-feature-data',
      comment: "Call another feature's application layer, not its repository.",
      severity: 'error',
      from: { path: feature },
      to: { path: '^src/features/([^/]+)/data/', pathNot: '^src/features/$1/data/' },
    },
    {
      name: 'core-below-features',
      comment:
        'Core knows no feature: what must know them all (the session watcher) is a feature, wired by the root layout.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/features/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
