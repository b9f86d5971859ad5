/*
 * Runs currentPosition through the real expoPlatform, with expo-location replaced by a scripted
 * Android fake. Each test installs a fake with its own list of answers to the permission prompt,
 * then reads the position several times and counts the prompts shown. The permission state lives
 * in that fake and carries over from one read to the next.
 */
import { Platform } from 'react-native';

import { androidExpoLocation } from '@test/native/expo-location-android';

import { expoPlatform } from '@/core/platform/expo-platform';

import { currentPosition } from './current-position';

// The permissions the generated manifest declares (checked by npm run test:android).
const kManifest = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.INTERNET',
];

/**
 * The mock prefix is required: jest hoists the factory below above the imports and rejects outside
 * variables without it.
 */
let mockNative: ReturnType<typeof androidExpoLocation>;

// Each function looks up mockNative when it is called, not when the module is mocked, so a test
// can install its fake after the imports have run.
jest.mock('expo-location', () => {
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      (mockNative.module as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(
        ...args,
      );
  return {
    Accuracy: jest.requireActual('expo-location').Accuracy,
    hasServicesEnabledAsync: call('hasServicesEnabledAsync'),
    getForegroundPermissionsAsync: call('getForegroundPermissionsAsync'),
    requestForegroundPermissionsAsync: call('requestForegroundPermissionsAsync'),
    getBackgroundPermissionsAsync: call('getBackgroundPermissionsAsync'),
    requestBackgroundPermissionsAsync: call('requestBackgroundPermissionsAsync'),
    getCurrentPositionAsync: call('getCurrentPositionAsync'),
  };
});

beforeAll(() => {
  Object.defineProperty(Platform, 'OS', { get: () => 'android' });
});

describe('the position on Android, through expo-location', () => {
  it('keeps giving a position on every read after the first grant', async () => {
    mockNative = androidExpoLocation({ manifest: kManifest, answers: ['grant'] });
    const reads = [];
    for (let i = 0; i < 3; i += 1) reads.push(await currentPosition(expoPlatform));
    expect(reads).toEqual(Array(3).fill({ latitude: 48.8566, longitude: 2.3522 }));
    expect(mockNative.state.prompts).toBe(1);
    // Problem reports read the same permission.
    expect(await expoPlatform.locationPermission()).toBe('whileInUse');
  });

  it('asks once per read after a refusal, and never after a refusal for good', async () => {
    // The first read uses up deny and the second denyForever. The third finds a permanent refusal
    // and returns null without a prompt, which leaves the count at 2.
    mockNative = androidExpoLocation({ manifest: kManifest, answers: ['deny', 'denyForever'] });
    expect(await currentPosition(expoPlatform)).toBeNull();
    expect(await currentPosition(expoPlatform)).toBeNull();
    expect(await currentPosition(expoPlatform)).toBeNull();
    expect(mockNative.state.prompts).toBe(2);
    expect(await expoPlatform.locationPermission()).toBe('deniedForever');
  });
});
