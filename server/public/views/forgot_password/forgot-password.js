// Kept out of the page: the security policy runs scripts from files only.
/* global document */
const form = document.getElementById('reset');
const pattern = /^[_A-Za-z0-9+-]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;
form.addEventListener('submit', (event) => {
  event.preventDefault();
  const email = document.getElementById('email').value.trim();
  const valid = pattern.test(email);
  document.getElementById('error').hidden = valid;
  if (!valid) return;
  form.hidden = true;
  document.getElementById('done').hidden = false;
});
