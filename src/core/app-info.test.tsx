/*
 * Checks which version the app shows: the installed package's, else the embedded config's, else a
 * word for unknown. The real platform object and provider run over two mocked Expo modules, and
 * each case sets the two shared variables behind those mocks before it reads.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { testServices } from '@test/render-with-services';

import appConfig from '../../app.config';

import { appVersionProvider } from './app-info';
import { expoPlatform } from './platform/expo-platform';
import { readProvider } from './state/providers';

// expo-application's constants: on Android the installed package's versionName and
// versionCode (android/.../ApplicationModule.kt, from the package manager); null on the web.
let mockPackage: { nativeApplicationVersion: string | null; nativeBuildVersion: string | null };
// The app config the build embedded, as expo-constants reads it back.
let mockEmbedded: ExpoConfig | null;

// Getters look the value up at each read, so a case can change it after the module has loaded.
// Jest lifts these calls above the imports and accepts outside variables in them only when their
// names start with `mock`.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockPackage.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockPackage.nativeBuildVersion;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockEmbedded;
    },
  },
}));

/**
 * The expected version comes from the project's own config, so a new release needs no change here.
 */
const built = appConfig({ config: {} } as ConfigContext);
const versionShown = () =>
  readProvider(testServices({ platform: expoPlatform }), appVersionProvider);

describe('the version shown', () => {
  it('is the installed package’s on Android, with its versionCode as the build number', async () => {
    mockEmbedded = built;
    // The version code arrives as a string and must leave `packageInfo` as a number.
    mockPackage = { nativeApplicationVersion: '2.3.4', nativeBuildVersion: '2003004' };
    expect(await versionShown()).toBe('2.3.4');
    expect(await expoPlatform.packageInfo()).toEqual({
      versionName: '2.3.4',
      buildNumber: 2003004,
    });
  });

  it('is the app config’s version in a web build, which has no installed package', async () => {
    mockPackage = { nativeApplicationVersion: null, nativeBuildVersion: null };
    mockEmbedded = built;
    expect(built.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await versionShown()).toBe(built.version);

    // A version unlike the project's shows that the embedded config is what is read.
    mockEmbedded = { ...built, version: '7.0.1' };
    expect(await versionShown()).toBe('7.0.1');
  });

  it('says it is unknown rather than inventing one when the build carries none', async () => {
    mockPackage = { nativeApplicationVersion: null, nativeBuildVersion: null };
    mockEmbedded = null;
    expect(await versionShown()).toBe('inconnue');
  });
});
