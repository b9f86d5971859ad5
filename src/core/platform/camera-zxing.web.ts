import { prepareZXingModule } from 'barcode-detector';

let prepared = false;

/**
 * Points the web barcode decoder at the wasm the app serves itself: the page is
 * cross-origin isolated and must scan offline, so the decoder's default CDN is no use.
 */
export function prepareWebBarcodeDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
    },
  });
}
