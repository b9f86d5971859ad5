// Native cameras decode codes themselves: nothing to prepare.
export function prepareWebBarcodeDecoder(): void {}
