import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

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

const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/** The headers helmet sets for a policy. Its middleware would rebuild them on every request. */
function helmetHeaders(frameAncestors: string): Record<string, string> {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), value),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...APP_POLICY, frameAncestors: [frameAncestors] },
    },
    // Sent by hand, and only over HTTPS: over plain HTTP a browser ignores it anyway.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: frameAncestors === "'self'" ? 'sameorigin' : 'deny' },
  })({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return { ...Object.fromEntries(headers), 'permissions-policy': PERMISSIONS_POLICY };
}

const HEADERS = helmetHeaders("'none'");
/** For answers written straight to the connection, without a reply. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = HEADERS;
const HTTPS_HEADERS = { ...HEADERS, 'strict-transport-security': 'max-age=31536000; includeSubDomains' };
const FRAMEABLE = helmetHeaders("'self'");

/**
 * For the sandbox checkout: the app shows it in a frame of its own origin, and its form posts must
 * name our origin (under "no-referrer" a browser sends "Origin: null" instead).
 */
export function checkoutPageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', FRAMEABLE['content-security-policy'])
    .header('x-frame-options', FRAMEABLE['x-frame-options'])
    .header('referrer-policy', 'same-origin');
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.protocol === 'https' ? HTTPS_HEADERS : HEADERS);
    done();
  });
}
