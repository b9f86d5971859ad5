import type { GatewayContext, RouteHandler } from '../context';

/** The storage service mounted under `/storage/v1`. */
export function storageHandler(_ctx: GatewayContext): RouteHandler {
  return async (_req, res) => {
    res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(
      JSON.stringify({
        statusCode: '501',
        error: 'Not implemented',
        message: 'Not implemented yet',
      }),
    );
  };
}
