/*
 * Runs the recovery of a pending pick against a fake Android picker and a fake image manipulator,
 * both replaced at the native module level so the expo packages' own code stays in play. A result
 * left through `finishWhileStopped` should come out scaled and re-compressed once, and a cancelled
 * or absent one should never reach the manipulator.
 */
import { androidImagePickerModule } from '@test/native/expo-image-picker-android';

import { pendingImageWithExpo } from './image-picker-expo';

let mockPicker: ReturnType<typeof androidImagePickerModule>;
const mockResized: { uri: string; width?: number }[] = [];

// The proxy looks up `mockPicker` at each property access, so the picker package, imported once,
// still reaches the fresh module `beforeEach` creates.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: new Proxy({}, { get: (_, name: string) => (mockPicker.module as never)[name] }),
}));

// The re-compression, enough to see what it was asked: the saved JPEG's base64 is the source's
// name, so the bytes tell which photo came through.
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => ({
  __esModule: true,
  default: {
    manipulate: (uri: string) => {
      // Recorded before any resize and then changed in place: `width` stays absent when no scaling
      // was asked.
      const step: { uri: string; width?: number } = { uri };
      mockResized.push(step);
      const context = {
        resize: ({ width }: { width: number }) => {
          step.width = width;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async () => ({
            uri: `file:///cache/ImageManipulator/${uri.split('/').pop()}`,
            base64: Buffer.from(uri.split('/').pop()!).toString('base64'),
          }),
        }),
      };
      return context;
    },
  },
}));

beforeEach(() => {
  mockPicker = androidImagePickerModule();
  mockResized.length = 0;
});

describe('the photo recovered after Android stopped the app', () => {
  it('is the photo taken, scaled as any pick, given once', async () => {
    mockPicker.finishWhileStopped({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/label.jpg', width: 4000, height: 3000 }],
    });

    const recovered = await pendingImageWithExpo();
    expect(recovered?.uri).toBe('file:///cache/ImageManipulator/label.jpg');
    expect(Buffer.from(recovered!.bytes).toString()).toBe('label.jpg');
    // 4000 exceeds the 1600 limit, so a resize is requested; only the width is passed.
    expect(mockResized).toEqual([{ uri: 'file:///cache/ImagePicker/label.jpg', width: 1600 }]);

    expect(await pendingImageWithExpo()).toBeNull();
  });

  it('is nothing when no pick was left, or when it was cancelled', async () => {
    expect(await pendingImageWithExpo()).toBeNull();
    mockPicker.finishWhileStopped({ canceled: true });
    expect(await pendingImageWithExpo()).toBeNull();
    expect(mockResized).toEqual([]);
  });
});
