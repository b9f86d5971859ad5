/** One Phoenix channel message. */
export type PhoenixMessage = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

/** `2.0.0` frames are `[join_ref, ref, topic, event, payload]` arrays; `1.0.0` frames objects. */
export type SerializerVersion = '1.0.0' | '2.0.0';

export function serializerVersion(vsn: string | null): SerializerVersion {
  return vsn === '2.0.0' ? '2.0.0' : '1.0.0';
}

/** Null when the text is not a message of the given serializer. */
export function decodeFrame(text: string, vsn: SerializerVersion): PhoenixMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const [joinRef, ref, topic, event, payload] =
    vsn === '2.0.0'
      ? Array.isArray(value)
        ? value
        : []
      : isObject(value)
        ? [value.join_ref, value.ref, value.topic, value.event, value.payload]
        : [];
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return {
    joinRef: asRef(joinRef),
    ref: asRef(ref),
    topic,
    event,
    payload: isObject(payload) ? payload : {},
  };
}

const kUserBroadcastPush = 3;
const kJsonEncoding = 1;

/**
 * Reads the binary frame a 2.0.0 client sends for a broadcast of its own: a kind byte, five
 * lengths and the payload's encoding, then join ref, ref, topic, event, metadata and payload.
 * Null for any other binary frame, or one whose lengths do not fit.
 */
export function decodeBinaryFrame(bytes: Uint8Array): PhoenixMessage | null {
  if (bytes.length < 7 || bytes[0] !== kUserBroadcastPush) return null;
  const lengths = [bytes[1]!, bytes[2]!, bytes[3]!, bytes[4]!, bytes[5]!];
  const encoding = bytes[6];
  const decoder = new TextDecoder();
  let offset = 7;
  const parts: string[] = [];
  for (const length of lengths) {
    if (offset + length > bytes.length) return null;
    parts.push(decoder.decode(bytes.subarray(offset, offset + length)));
    offset += length;
  }
  const [joinRef, ref, topic, userEvent] = parts as [string, string, string, string, string];
  const body = bytes.subarray(offset);
  let payload: unknown = {};
  if (encoding === kJsonEncoding) {
    try {
      payload = JSON.parse(decoder.decode(body));
    } catch {
      return null;
    }
  }
  return {
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event: userEvent, payload: isObject(payload) ? payload : {} },
  };
}

export function encodeFrame(message: PhoenixMessage, vsn: SerializerVersion): string {
  const { joinRef, ref, topic, event, payload } = message;
  return JSON.stringify(
    vsn === '2.0.0'
      ? [joinRef, ref, topic, event, payload]
      : { join_ref: joinRef, ref, topic, event, payload },
  );
}

function asRef(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
