/*
 * Serves the demo's checkout page and takes the decision made on it. A GET reads the checkout's
 * view and renders either the Pay and Decline forms or the outcome; a POST checks the decision and
 * the origin, passes the decision to the payment service and redirects to the same address, where
 * the GET shows the new state. The server registers these routes only when the sandboxCheckout
 * setting is on, outside /api and the sign-in hook.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Services } from '../../context.js';
import type { CheckoutView } from '../../domain/payments.js';
import { checkoutPageHeaders } from '../plugins/security.js';
import { badRequest, forbidden } from '../../domain/problem.js';

/**
 * Replaces in a single pass, so the & of an inserted entity isn't escaped again: a<b becomes
 * a&lt;b. Each character the pattern matches has an entry; the fallback is there for the index
 * type, which may be undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * Escapes the title but inserts the body as markup, so the caller must have escaped the text in
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/views/site.css">
</head>
<body><main>
<img class="logo" src="/views/logo.jpg" alt="Corvel Beauty Studio" width="96" height="96">
<p class="sandbox">Sandbox checkout \u2014 no real payment</p>
${body}
</main></body>
</html>
`;
}

/**
 * The type asks for an entry for each status except pending, so a status added to CheckoutView
 * won't compile until it has its text here.
 */
const OUTCOMES: Record<Exclude<CheckoutView['status'], 'pending'>, (amount: string) => [string, string]> = {
  paid: (amount) => [
    'Payment successful',
    `Your deposit of ${amount} was received. You can return to the app.`,
  ],
  declined: () => [
    'Payment declined',
    'The payment was declined and nothing was charged. You can return to the app.',
  ],
  expired: () => [
    'Checkout closed',
    'This checkout is no longer open: the booking\u2019s hold ran out, or it was paid or cancelled another way. Nothing was charged here.',
  ],
};

function render(view: CheckoutView): string {
  if (view.status !== 'pending') {
    const [heading, text] = OUTCOMES[view.status](view.amount);
    return `<div class="card"><h1>${heading}</h1><p>${escapeHtml(text)}</p></div>`;
  }
  const action = `/sandbox/checkout/${encodeURIComponent(view.id)}`;
  const secret = `<input type="hidden" name="secret" value="${escapeHtml(view.secret)}">`;
  const form = (decision: string, label: string) =>
    `<form method="post" action="${action}">${secret}<input type="hidden" name="decision" value="${decision}"><button class="${decision}" type="submit">${label}</button></form>`;
  return `<div class="card">
<div class="muted">Booking deposit</div>
<div class="amount">${view.amount}</div>
<div class="muted">${escapeHtml(view.when)} with ${escapeHtml(view.staff)}</div>
${form('pay', 'Pay')}
${form('decline', 'Decline')}
</div>
<p class="muted">This page stands in for the payment gateway in the demo. No card is asked for and nothing is charged.</p>`;
}

/**
 * A form post from our own pages: the browser names the origin it comes from. Only the public
 * origin counts; the request's Host header is the client's to choose.
 */
function fromOwnOrigin(request: FastifyRequest, publicOrigin: string): boolean {
  // A browser that doesn't send Sec-Fetch-Site passes this test and is judged by Origin alone; a
  // request without Origin is refused, as undefined doesn't equal the public origin.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  return request.headers.origin === publicOrigin;
}

const Params = Type.Object({ id: Type.String() });
const Decision = Type.Object({
  decision: Type.String(),
  secret: Type.Optional(Type.String()),
});

/**
 * The sandbox checkout: stands in for the payment gateway's hosted page in the demo. The app shows
 * it in a frame of its own origin; a real gateway would supply the page and report the outcome.
 */
export const sandboxRoutes: FastifyPluginAsyncTypebox<{ services: Services; origin: () => string }> = async (
  app,
  { services, origin },
) => {
  const { payments } = services;

  // The checkout page posts a plain HTML form; nothing else on the server takes one.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // When a field is repeated the last value wins: decision=pay&decision=decline gives decline.
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );

  app.get('/sandbox/checkout/:id', { schema: { params: Params } }, async (request, reply) => {
    const view = payments.view(request.params.id);
    return checkoutPageHeaders(reply)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page('Sandbox checkout', render(view)));
  });

  app.post(
    '/sandbox/checkout/:id',
    { schema: { params: Params, body: Decision } },
    async (request, reply) => {
      const { decision, secret } = request.body;
      if (decision !== 'pay' && decision !== 'decline') throw badRequest('Please choose Pay or Decline.');
      // The origin is asked for per request because the port may be known only once the server
      // listens.
      if (!fromOwnOrigin(request, origin())) throw forbidden('Please decide on the checkout page itself.');
      payments.decide(request.params.id, decision, secret ?? '');
      // Status 303 makes the browser fetch the page with GET, so reloading the outcome doesn't
      // post the decision again.
      return reply.redirect(`/sandbox/checkout/${encodeURIComponent(request.params.id)}`, 303);
    },
  );
};
