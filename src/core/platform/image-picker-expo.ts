import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  base64ToBytes,
  kImageQuality,
  scaledWidth,
  type ImageSource,
  type PickedImage,
} from './image-picking';

// Full quality from the picker: the one lossy step is the re-compression below.
const kPickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  cameraType: ImagePicker.CameraType.back,
};

async function launch(source: ImageSource): Promise<ImagePicker.ImagePickerResult> {
  if (source === 'gallery') return ImagePicker.launchImageLibraryAsync(kPickerOptions);
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('accès à la caméra refusé');
  return ImagePicker.launchCameraAsync(kPickerOptions);
}

/** One image from the camera or the gallery, as JPEG at most 1600 pixels wide; null when cancelled. */
export async function pickImageWithExpo(source: ImageSource): Promise<PickedImage | null> {
  return scaled(await launch(source));
}

/**
 * The image of a pick that outlived the app: Android may stop the app while the camera is in
 * front, and the photo taken then arrives only here, once, at the next start.
 */
export async function pendingImageWithExpo(): Promise<PickedImage | null> {
  const result = await ImagePicker.getPendingResultAsync();
  if (!result || !('canceled' in result)) return null;
  return scaled(result);
}

async function scaled(result: ImagePicker.ImagePickerResult): Promise<PickedImage | null> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const context = ImageManipulator.manipulate(asset.uri);
  const width = scaledWidth(asset.width);
  if (width !== null) context.resize({ width });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    compress: kImageQuality,
    format: SaveFormat.JPEG,
    base64: true,
  });
  if (!saved.base64) throw new Error('image illisible');
  return { uri: saved.uri, bytes: base64ToBytes(saved.base64) };
}
