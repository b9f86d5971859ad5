/*
 * Checks that frames are read and written in both serializer versions and that malformed input
 * gives null instead of throwing. Text frames are written out by hand or round-tripped, while the
 * binary one comes from the client library's own serializer, so the decoder is held to what that
 * client really sends.
 */
import Serializer from '@supabase/realtime-js/dist/main/lib/serializer';

import { decodeBinaryFrame, decodeFrame, encodeFrame, serializerVersion } from './phoenix-frame';

describe('Phoenix frames', () => {
  const message = {
    joinRef: '6',
    ref: '7',
    topic: 'realtime:notes',
    event: 'phx_join',
    payload: { config: {} },
  };

  it('reads and writes arrays with 2.0.0 and objects with 1.0.0', () => {
    expect(encodeFrame(message, '2.0.0')).toBe(
      '["6","7","realtime:notes","phx_join",{"config":{}}]',
    );
    // Parsed before comparing, so the order of the keys does not matter.
    expect(JSON.parse(encodeFrame(message, '1.0.0'))).toEqual({
      join_ref: '6',
      ref: '7',
      topic: 'realtime:notes',
      event: 'phx_join',
      payload: { config: {} },
    });
    for (const vsn of ['1.0.0', '2.0.0'] as const) {
      expect(decodeFrame(encodeFrame(message, vsn), vsn)).toEqual(message);
    }
  });

  it('accepts null refs and numeric refs, and ignores what is not a message', () => {
    expect(decodeFrame('[null,"3","phoenix","heartbeat",{}]', '2.0.0')).toEqual({
      joinRef: null,
      ref: '3',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
    // The numeric ref 4 comes back as the string `4`, and a null payload does not make the message
    // invalid.
    expect(decodeFrame('{"topic":"t","event":"e","payload":null,"ref":4}', '1.0.0')?.ref).toBe('4');
    expect(decodeFrame('not json', '2.0.0')).toBeNull();
    expect(decodeFrame('{"topic":"t","event":"e"}', '2.0.0')).toBeNull();
    // Three elements leave the event undefined, which is enough to refuse the frame.
    expect(decodeFrame('[null,null,"t"]', '2.0.0')).toBeNull();
  });

  it('defaults to 1.0.0 like Phoenix', () => {
    expect(serializerVersion(null)).toBe('1.0.0');
    expect(serializerVersion('2.0.0')).toBe('2.0.0');
  });

  it("reads a client's binary broadcast, accents and all, and refuses a truncated one", () => {
    // The encoder hands over its result through a callback, which must run before `encode` returns
    // because the frame is read right after.
    let frame = new ArrayBuffer(0);
    new Serializer().encode(
      {
        join_ref: '4',
        ref: '9',
        topic: 'realtime:famille:Événements',
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'coché', payload: { nom: 'Crème' } },
      },
      (encoded: string | ArrayBuffer) => (frame = encoded as ArrayBuffer),
    );
    const bytes = new Uint8Array(frame);
    // Accented letters take more than one byte in UTF-8, so lengths taken as characters would cut
    // the fields in the wrong places.
    expect(decodeBinaryFrame(bytes)).toEqual({
      joinRef: '4',
      ref: '9',
      topic: 'realtime:famille:Événements',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'coché', payload: { nom: 'Crème' } },
    });
    // Twelve bytes hold the 7-byte header and both one-byte refs, but only 3 bytes of the topic.
    expect(decodeBinaryFrame(bytes.subarray(0, 12))).toBeNull();
    // Seven bytes is the shortest length accepted, so here it is the kind byte, 4 instead of 3,
    // that causes the refusal.
    expect(decodeBinaryFrame(new Uint8Array([4, 0, 0, 0, 0, 0, 1]))).toBeNull();
  });
});
