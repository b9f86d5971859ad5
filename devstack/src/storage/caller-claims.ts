import type { IncomingMessage } from 'node:http';

import type { Claims, GatewayContext } from '../context';
import { storageErrors } from './storage-error';

/** The claims of the Bearer token, or of the `apikey` when no Bearer token was sent. */
export function callerClaims(req: IncomingMessage, ctx: GatewayContext): Claims {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
  const apikey = req.headers.apikey;
  const token = bearer ?? (typeof apikey === 'string' ? apikey : undefined);
  if (token === undefined) throw storageErrors.invalidJwt('No token was sent');
  const claims = ctx.verifyToken(token);
  if (claims === null) throw storageErrors.invalidJwt('The token is invalid or has expired');
  return claims;
}
