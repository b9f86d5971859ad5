// expo-image-picker's native module as its Android side answers after the system stopped the
// app while the camera or the gallery was in front
// (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/
// ImagePickerModule.kt, handleResultUponActivityDestruction and getPendingResultAsync;
// MediaHandler.kt, readExtras): only a successful pick is kept (a cancelled one leaves the
// module as it was), a later success replaces it, and getPendingResultAsync gives it once as
// { canceled: false, assets }, then null.

type Asset = { uri: string; width: number; height: number };

export function androidImagePickerModule() {
  let pending: Asset[] | null = null;
  return {
    /** A pick whose result reached the module while the app was gone. */
    finishWhileStopped(result: { canceled: true } | { canceled: false; assets: Asset[] }) {
      if (!result.canceled) pending = result.assets;
    },
    module: {
      getPendingResultAsync: async () => {
        if (!pending) return null;
        const assets = pending.map((asset) => ({
          assetId: null,
          type: 'image',
          fileName: null,
          fileSize: null,
          mimeType: 'image/jpeg',
          base64: null,
          exif: null,
          duration: null,
          rotation: null,
          ...asset,
        }));
        pending = null;
        return { canceled: false, assets };
      },
    },
  };
}
