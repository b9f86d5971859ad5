// A barcode is one folder name: a slash or a dot in it would place the photo elsewhere.
const kPathSafeBarcode = /^[0-9A-Za-z_-]{1,64}$/;

/** Where a contribution's photo is stored: "<barcode>/<milliseconds>.jpg". */
export function photoPath(barcode: string, now: Date): string {
  if (!kPathSafeBarcode.test(barcode)) throw new Error(`code-barres invalide : « ${barcode} »`);
  return `${barcode}/${now.getTime()}.jpg`;
}
