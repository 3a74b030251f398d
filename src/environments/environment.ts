// The salon server's host is fixed at build time (see README: SALON_HOST). An empty host means the
// app is served by the salon server itself, so every address is relative to the app's own origin.
declare const SALON_HOST: string | undefined;
// The salon's time zone (see README: SALON_TIME_ZONE), the one its server gives days and times in.
declare const SALON_TIME_ZONE: string | undefined;

// scripts/build.mjs checks the setting and drops a trailing slash.
const host = typeof SALON_HOST === 'string' ? SALON_HOST : '';
const timeZone =
  typeof SALON_TIME_ZONE === 'string' && SALON_TIME_ZONE ? SALON_TIME_ZONE : 'Africa/Johannesburg';

export const environment = {
  host,
  baseURL: `${host}/api`,
  redirectUrl: `${host}/views/booking/payment-deposit.html?bookingId=`,
  paymentURL: `${host}/views/booking/payment-deposit.html?checkoutId=`,
  peachURL: `${host}/views/booking/payment-widget.js?checkoutId=`,
  forgotPasswordURL: `${host}/views/forgot_password/index.html`,
  salonName: 'Corvel Beauty Studio',
  salonTimeZone: timeZone,
  production: false,
  environmentName: 'dev',
};
