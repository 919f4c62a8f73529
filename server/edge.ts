// Checks every request meets before a route sees it.
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasControlCharacters } from './validation';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The listener's address, as the trusted proxies report it, taken when the request arrives:
     * once an answer ends early the socket is gone and the framework can no longer tell.
     */
    clientAddress: string;
  }
}

/**
 * The trusted proxies exactly as named: addresses or CIDR ranges. The names the proxy library
 * would expand ("loopback", "uniquelocal") are refused, so no range is trusted unsaid.
 */
export function checkedProxies(entries: string[]): string[] {
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !validBits || rest.length > 0) {
      throw new Error(`Not an address or CIDR range of a trusted proxy: ${entry}`);
    }
  }
  return entries;
}

/** The address a request came from, for a request refused before it was routed too. */
export function addressOf(request: FastifyRequest): string {
  return request.clientAddress || (request.raw.socket?.remoteAddress ?? '');
}

export function edgeChecks(app: FastifyInstance): void {
  app.decorateRequest('clientAddress', '');
  app.addHook('onRequest', async (request, reply) => {
    request.clientAddress = request.ip ?? '';
    // Two Host headers make the origin checks and a proxy disagree about which site is meant.
    let hosts = 0;
    for (let i = 0; i < request.raw.rawHeaders.length; i += 2)
      if (request.raw.rawHeaders[i].toLowerCase() === 'host') hosts++;
    if (hosts > 1) return refuse(reply, 'The request has more than one Host header');
  });
}

/**
 * Refuses listener input holding control characters (the maker's rules of `validation.ts`): in a
 * path parameter, the query or a form field, where it would reach the store or the maker's screen.
 */
export function refuseControlCharacters(
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  const fields: [string, unknown][] = [
    ...Object.entries((request.params ?? {}) as Record<string, unknown>),
    ...Object.entries((request.query ?? {}) as Record<string, unknown>),
    ...(isRecord(request.body) ? Object.entries(request.body) : []),
  ];
  for (const [name, value] of fields) {
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === 'string' && hasControlCharacters(text)))
      return refuse(reply, `${name} holds a control character`);
  }
  return undefined;
}

function refuse(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Buffer.isBuffer(value) && !('pipe' in value);
}
