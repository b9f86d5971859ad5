let prepared: Promise<void> | undefined;

/**
 * Points the web barcode decoder at the wasm the app serves itself: the page is
 * cross-origin isolated and must scan offline, so the decoder's default CDN is no use. The
 * decoder loads here, with the camera, rather than with the first screen.
 */
export function prepareWebBarcodeDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
      },
    });
  });
  prepared.catch(() => {
    prepared = undefined;
  });
  return prepared;
}
