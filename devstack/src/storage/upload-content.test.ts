/*
 * Checks how `uploadContent` reads raw bodies and multipart forms, and which forms it refuses,
 * without a server. Valid forms are encoded by `formUpload`, which returns the generated content
 * type along with the body because the boundary in it is chosen during encoding. The malformed
 * ones are written out by hand.
 */
import { byteView } from './byte-view';
import { uploadContent } from './upload-content';

/** The form a Blob upload sends, built by the same fetch machinery the client uses. */
async function formUpload(blob: Blob, cacheControl?: string) {
  const form = new FormData();
  // Left out entirely when undefined, which is how the fallback to `no-cache` gets tested.
  if (cacheControl !== undefined) form.append('cacheControl', cacheControl);
  // A Blob appended without a file name is sent as `blob`; the parser recognises the file part by
  // having a file name.
  form.append('', blob);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    body: Buffer.from(await request.arrayBuffer()),
  };
}

describe('uploadContent', () => {
  it('takes raw bytes with their content type and cache control', () => {
    const body = Buffer.from([0xff, 0xd8, 0xff]);
    expect(
      uploadContent({ 'content-type': 'image/jpeg', 'cache-control': 'max-age=60' }, body),
    ).toEqual({ bytes: body, mimetype: 'image/jpeg', cacheControl: 'max-age=60' });
  });

  it('reads the file part of a form and its cacheControl field', async () => {
    // Holds a line break followed by two dashes, so a parser that looked for less than the whole
    // boundary would cut the file short.
    const bytes = Buffer.from('line one\r\n--not a boundary\r\nline two');
    const { headers, body } = await formUpload(
      new Blob([new Uint8Array(bytes)], { type: 'text/csv' }),
      '3600',
    );
    const content = uploadContent(headers, body);
    expect(content.bytes.equals(byteView(bytes))).toBe(true);
    expect(content.mimetype).toBe('text/csv');
    expect(content.cacheControl).toBe('max-age=3600');
  });

  it('keeps binary bytes of a form intact', async () => {
    // One of each byte value from 0 to 255, so decoding the body as text anywhere on the way would
    // show.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const { headers, body } = await formUpload(
      new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
    );
    const content = uploadContent(headers, body);
    expect(content.bytes.equals(byteView(bytes))).toBe(true);
    expect(content.cacheControl).toBe('no-cache');
  });

  // In order: no boundary in the header, a part that no further boundary ends, and a well-formed
  // form whose one part has no file name.
  it.each([
    ['multipart/form-data', 'a'],
    [
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
    ],
    [
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--xyz--',
    ],
  ])('refuses a malformed form (%s)', (contentType, text) => {
    expect(() => uploadContent({ 'content-type': contentType }, Buffer.from(text))).toThrow(
      expect.objectContaining({ code: 'InvalidRequest' }),
    );
  });
});
