import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Measured by running the app under the policy: Ionic and Stencil write style attributes and
// <style> elements, so styles need 'unsafe-inline'; scripts never do.
const APP_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  frameSrc: ["'self'"],
  formAction: ["'self'"],
  baseUri: ["'self'"],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
};

const serialise = (policy: Record<string, string[]>) =>
  Object.entries(policy)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');

const FRAMEABLE_POLICY = serialise({ ...APP_POLICY, frameAncestors: ["'self'"] });

const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/** For a page the app itself shows in a frame (the sandbox checkout): framing by our own origin only. */
export function allowFramingBySelf(reply: FastifyReply): FastifyReply {
  return reply.header('content-security-policy', FRAMEABLE_POLICY).header('x-frame-options', 'SAMEORIGIN');
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    // Sent by hand, and only over HTTPS: over plain HTTP a browser ignores it anyway.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
  });
}
