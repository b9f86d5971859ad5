// Two projects: plain TypeScript in Node (domain, repositories on real SQLite,
// the local backend and its integration tests) and components under jest-expo.
// expo/virtual/env is what babel-preset-expo turns `process.env.EXPO_PUBLIC_*` reads into.
const ESM_ONLY = ['@material/material-color-utilities', 'expo/virtual', 'fast-check', 'pure-rand'];

const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,devstack,supabase,test,bench,scripts}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${ESM_ONLY.join('|')})/)`],
      moduleNameMapper,
      globalSetup: '<rootDir>/test/backend-global-setup.ts',
      globalTeardown: '<rootDir>/test/backend-global-teardown.ts',
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['react-native-gesture-handler/jestSetup'],
      setupFilesAfterEnv: ['<rootDir>/test/jest-setup-ui.tsx'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-native-paper|react-native-svg|@material/material-color-utilities|@tanstack|standard-navigation))',
      ],
      moduleNameMapper,
    },
  ],
  testTimeout: 30000,
};
