import { decodeFrame, encodeFrame, serializerVersion } from './phoenix-frame';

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
    expect(decodeFrame('{"topic":"t","event":"e","payload":null,"ref":4}', '1.0.0')?.ref).toBe('4');
    expect(decodeFrame('not json', '2.0.0')).toBeNull();
    expect(decodeFrame('{"topic":"t","event":"e"}', '2.0.0')).toBeNull();
    expect(decodeFrame('[null,null,"t"]', '2.0.0')).toBeNull();
  });

  it('defaults to 1.0.0 like Phoenix', () => {
    expect(serializerVersion(null)).toBe('1.0.0');
    expect(serializerVersion('2.0.0')).toBe('2.0.0');
  });
});
