/*
 * Compares the loyalty screen with the profile the API returns. The test reads the points and
 * vouchers with a token, then signs in through the form and reaches the screen by the menu, so
 * both sign-ins must reach the same client. Points and vouchers are checked against that live
 * answer, while the earning bands and terms are checked against text fixed here.
 */
import { apiSignIn, expect, openMenu, signInThroughForm, test } from './fixtures';

interface Voucher {
  voucherNumber: string;
  valid: boolean;
  redeemed: boolean;
  createdDate: string;
  expiryDate: string;
  redeemedDate: string | null;
}

/**
 * Days are parsed as midnight UTC, so they must be formatted in UTC too; west of it, "2027-02-18"
 * would print as February 17.
 */
const longForm = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});
/** "2027-02-18" as "February 18, 2027"; no date shows as nothing. */
const long = (day: string | null): string => (day ? longForm.format(new Date(`${day}T00:00:00Z`)) : '');

const EARNING = [
  'Between R50 - R100 = 1 point',
  'Between R101 - R250 = 2 points',
  'Between R251 - R400 = 3 points',
  'Between R401 - R550 = 4 points',
  'Between R551 - R700 = 5 points',
  'Between R701 - R850 = 6 points',
  'Between R851 - R1000 = 7 points',
  'Between R1001 - R1500 =8 points',
  'Between R1501 - R2000 = 9 points',
  'More than R2000 = 10 points',
];

test("the loyalty screen shows the client's points, vouchers and the scheme's rules", async ({
  page,
  salon,
}) => {
  const { token } = await apiSignIn(salon);
  const profile: { loyaltyPoints: number; vouchers: Voucher[] } = await (
    await salon.api('/mobile/profile', { headers: { Authorization: token } })
  ).json();
  // The demo client holds vouchers of each kind: usable, used, and expired unused.
  expect(new Set(profile.vouchers.map((v) => `${v.valid}/${v.redeemed}`)).size).toBe(3);

  await signInThroughForm(page);
  await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: 'Loyalty Points' }).click();
  const screen = page.locator('page-loyalty-points');

  await expect(
    screen.getByRole('heading', { name: `You have ${profile.loyaltyPoints} loyalty points.` }),
  ).toBeVisible();

  // An array makes the match cover count and order: the screen must list the vouchers in the API's
  // order, with no extras.
  await expect(screen.getByText(/^Voucher Number: /)).toHaveText(
    profile.vouchers.map((v) => `Voucher Number: ${v.voucherNumber}`),
  );
  for (const v of profile.vouchers) {
    const entry = screen.locator('ion-item', { hasText: `Voucher Number: ${v.voucherNumber}` });
    const lines = entry.locator('p');
    const kind = `valid ${v.valid}, redeemed ${v.redeemed}`;
    // An invalid voucher with a null redeemedDate gives "Redeemed: " plus nothing, trimmed to
    // "Redeemed:".
    await expect(lines, kind).toHaveText([
      `Voucher Number: ${v.voucherNumber}`,
      `Created: ${long(v.createdDate)}`,
      v.valid ? `Expires: ${long(v.expiryDate)}` : `Redeemed: ${long(v.redeemedDate)}`.trim(),
    ]);
    // Whitespace boundaries are needed because "not-redeemed" contains "redeemed", and \b would
    // match after the hyphen.
    await expect(entry, kind).toHaveClass(v.redeemed ? /(^|\s)redeemed(\s|$)/ : /(^|\s)not-redeemed(\s|$)/);
    await expect(entry, kind).not.toHaveClass(
      v.redeemed ? /(^|\s)not-redeemed(\s|$)/ : /(^|\s)redeemed(\s|$)/,
    );
  }
  const rules = screen.locator('section', { hasText: 'Terms and Conditions' });
  await expect(rules.getByRole('heading', { name: 'Terms and Conditions' })).toBeVisible();
  await expect(rules.locator('p')).toHaveText([
    /^\s*1\) .*30 .*points.*5% discount/,
    /^\s*2\) Corvel customers .*within 2 months/,
    /^\s*3\) Corvel customers .*December/,
    /^\s*4\) Corvel customers .*products/,
    /^\s*5\) Corvel customers .*specials or promotional services/,
  ]);

  // The inner heading locator starts from page because has is resolved inside each section;
  // starting from screen would look for page-loyalty-points within it.
  const earning = screen.locator('section', {
    has: page.getByRole('heading', { name: 'Earning loyalty points is based on the following criteria' }),
  });
  await expect(earning.getByRole('listitem')).toHaveText(EARNING);
});
