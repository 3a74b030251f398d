// Kept out of the page: the security policy runs scripts from files only.
/* global document, location, URLSearchParams */
const query = new URLSearchParams(location.search);
const bookingId = query.get('bookingId');
const checkoutId = query.get('checkoutId');
if (bookingId && /^[0-9]+$/.test(bookingId)) {
  const line = document.getElementById('booking');
  line.textContent = 'Booking number: ' + bookingId;
  line.hidden = false;
}
if (checkoutId && /^[A-Za-z0-9_-]+$/.test(checkoutId)) {
  document.getElementById('checkout-link').href = '/sandbox/checkout/' + checkoutId;
  document.getElementById('checkout').hidden = false;
}
