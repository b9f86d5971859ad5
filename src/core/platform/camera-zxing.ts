// Native cameras decode codes themselves: nothing to prepare.
export function prepareWebBarcodeDecoder(): Promise<void> {
  return Promise.resolve();
}
