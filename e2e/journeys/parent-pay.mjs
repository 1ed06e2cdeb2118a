// Paying fees in a real browser: an overdue fee paid online ends with a receipt and shows as paid
// on the fees tab; a UPI payment reported with its reference and a screenshot waits as pending.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  alertDialog,
  api,
  apiSignIn,
  browserForTests,
  checkA11y,
  clickAlertButton,
  eventually,
  field,
  inr,
  lookAtTwoWidths,
  pngFile,
  pngImage,
  signIn,
  snap,
  snapWhole,
  tabBar,
  visible,
} from '../helpers.mjs';

const browser = browserForTests();

/** GETs from the API, which must answer 200. */
const get = (session, path) => api(session, path, { status: 200 });
const title = (item) => (item.period ? `${item.feeHead} · ${item.period}` : item.feeHead);

const daysFromToday = (date) =>
  Math.round((new Date(`${date}T00:00:00`) - new Date(new Date().toDateString())) / 86_400_000);

/** The parent's first child (in login order) with an open fee that `pick` accepts. */
async function childWithFee(session, pick) {
  for (const child of session.user.children) {
    const statement = await get(session, `/parent/fees?studentId=${child.id}`);
    // A fee with a reported payment waiting for the office is left to the office.
    const item = statement.items.find((i) => i.balance > 0 && i.status !== 'Pending' && pick(i));
    if (item) return { child, item };
  }
  throw new Error('The demo parent has no such fee left.');
}

/** A small real PNG, as a phone's screenshot would be. */
const screenshotFile = () =>
  pngFile(
    'upi-payment.png',
    pngImage(24, 40, () => [0x4f, 0x4f, 0x4f]),
  );

/** Signs in, picks the child on the home screen and opens the pay screen from the fees tab. */
async function openPayScreen(page, session, child) {
  await signIn(page, 'parent');
  await page.waitForURL((url) => url.pathname === '/parent');
  if (session.user.children.length > 1) {
    await page.getByRole('button', { name: child.firstName, exact: true }).click();
  }
  await visible(page.getByText(child.name, { exact: true }))
    .first()
    .waitFor();
  await tabBar(page).filter({ hasText: 'Fees' }).click();
  await visible(page.getByRole('button', { name: 'Pay fees', exact: true })).click();
  await page.waitForURL((url) => url.pathname === '/parent/pay');
  await visible(page.getByRole('checkbox')).first().waitFor();
}

/** A picture at the width of a small phone, then back to the journey's width. */
async function atPhoneWidth(page, name, { whole = true } = {}) {
  await page.setViewportSize({ width: 360, height: 740 });
  await (whole ? snapWhole : snap)(page, name);
  await page.setViewportSize({ width: 412, height: 900 });
}

/** The fee rows' ticks, in order, as "true" and "false". */
const ticks = (page) =>
  page
    .locator('#root [role="checkbox"]')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-checked')));

/** Leaves exactly the one fee ticked, opening the later fees when it waits behind the link. */
async function tickOnly(page, item) {
  const later = visible(page.getByRole('button', { name: /^Show \d+ later fees?$/ }));
  if ((await later.count()) > 0 && daysFromToday(item.dueDate) > 45) await later.click();
  const boxes = visible(page.getByRole('checkbox'));
  for (const box of await boxes.all()) {
    const text = await box.innerText();
    const wanted = text.includes(title(item)) && text.includes(inr(item.balance));
    if (((await box.getAttribute('aria-checked')) === 'true') !== wanted) await box.click();
  }
  const ticked = visible(page.locator('[role="checkbox"][aria-checked="true"]'));
  assert.equal(await ticked.count(), 1);
  assert.ok((await ticked.innerText()).includes(title(item)));
}

describe('paying fees', () => {
  test('an overdue fee paid online: confirm, receipt, then shown paid with the payment listed', async () => {
    const { page } = browser;
    const session = await apiSignIn('parent');
    const { child, item } = await childWithFee(session, (i) => i.overdue);
    // A small phone, where the dialog's buttons lie over the list of fees.
    await page.setViewportSize({ width: 360, height: 640 });
    await openPayScreen(page, session, child);
    await tickOnly(page, item);
    // Regression: Space did not toggle a tick box (only Enter did). Both keys toggle it.
    const sameBox = visible(page.getByRole('checkbox'))
      .filter({ hasText: title(item) })
      .filter({ hasText: inr(item.balance) });
    await sameBox.focus();
    for (const [key, state] of [
      ['Space', 'false'],
      ['Space', 'true'],
      ['Enter', 'false'],
      ['Enter', 'true'],
    ]) {
      await page.keyboard.press(key);
      assert.ok(
        await eventually(async () => (await sameBox.getAttribute('aria-checked')) === state),
        `${key} leaves the tick box ${state === 'true' ? 'ticked' : 'unticked'}`,
      );
    }
    await page.getByText(`Overdue · Due`, { exact: false }).first().waitFor();
    // Regression: section titles were plain text, the screen's title its one heading.
    await visible(page.getByRole('heading', { level: 1, name: 'Pay Fees', exact: true })).waitFor();
    await visible(
      page.getByRole('heading', { level: 2, name: 'Select fees', exact: true }),
    ).waitFor();
    await snapWhole(page, 'parent-pay-online-360');
    await checkA11y(page, 'pay fees, online');

    // A double click on the pay button opens the confirmation once and leaves it open.
    await visible(
      page.getByRole('button', { name: `Pay ${inr(item.balance)}`, exact: true }),
    ).dblclick();
    const confirm = alertDialog(page);
    await confirm.getByText('Confirm payment').waitFor();
    await page.waitForTimeout(700);
    assert.equal(await confirm.count(), 1, 'the double click left the confirmation open');
    await confirm.getByText(`Pay ${inr(item.balance)} for ${child.name} by UPI?`).waitFor();
    // Dialogs fade in; they are read once they have their dialog role.
    await page.locator('[role="dialog"]').waitFor();
    await snap(page, 'parent-pay-confirm-360');
    await checkA11y(page, 'pay fees, confirm dialog');

    // A double tap on "Pay": the first pays, the second must reach nothing of the screen under
    // the dialog (there it ticked the fee that lay under the button).
    await page.evaluate(() => {
      window.clicksBelowDialog = [];
      document.addEventListener(
        'click',
        (event) => {
          const target = event.target;
          if (target.closest('#root') && !target.closest('[data-testid="alert-shield"]')) {
            window.clicksBelowDialog.push(target.textContent.slice(0, 40));
          }
        },
        true,
      );
    });
    const tickedBefore = await ticks(page);
    await confirm.getByRole('button', { name: 'Pay', exact: true }).dblclick();

    const done = alertDialog(page);
    await done.getByText('Payment successful').waitFor();
    assert.deepEqual(await page.evaluate(() => window.clicksBelowDialog), []);
    assert.deepEqual(await ticks(page), tickedBefore, 'the second tap ticked no fee');
    const text = await done.innerText();
    const receiptNo = /Receipt (RC-\d{4}-\d{5})/.exec(text)?.[1];
    assert.ok(receiptNo, `the success alert names the receipt: ${text}`);
    assert.ok(text.includes(`${receiptNo} · ${inr(item.balance)}`));
    await page.locator('[role="dialog"]').waitFor();
    await snap(page, 'parent-pay-success-360');
    await checkA11y(page, 'pay fees, success dialog');
    await clickAlertButton(page, 'OK');

    // Back on the fees tab, which reloads: the fee is paid and the payment is listed.
    await page.waitForURL((url) => url.pathname === '/parent/fees');
    await visible(page.getByRole('button', { name: 'All fees', exact: true })).click();
    const card = visible(page.locator('div'))
      .filter({ hasText: title(item).split(' · ')[0] })
      .filter({ hasText: item.period ?? '' })
      .filter({ hasText: 'Paid' });
    await card.last().waitFor();
    await visible(page.getByRole('button', { name: 'Payments', exact: true })).click();
    await visible(page.getByText(`Receipt ${receiptNo} · Online · UPI`)).waitFor();
    await snapWhole(page, 'parent-fees-after-payment-360');
    await checkA11y(page, 'fees after a payment');

    const statement = await get(session, `/parent/fees?studentId=${child.id}`);
    assert.equal(statement.items.find((i) => i.id === item.id).balance, 0);
    assert.equal(statement.payments.filter((p) => p.receiptNo === receiptNo).length, 1);
  });

  test('a UPI payment reported with its reference and a screenshot waits as pending', async () => {
    const { page } = browser;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const session = await apiSignIn('parent');
    // A fee that is not yet due: reporting it leaves the overdue fees as they were.
    const { child, item } = await childWithFee(session, (i) => !i.overdue);
    const reference = `UTR${Date.now()}`.slice(0, 15);
    await openPayScreen(page, session, child);
    await tickOnly(page, item);

    await visible(page.getByRole('button', { name: 'UPI / Bank transfer', exact: true })).click();
    await page.getByText("2. Tell the school you've paid").waitFor();
    // The QR code is drawn as SVG from the UPI link.
    const qr = visible(page.locator('svg').filter({ has: page.locator('path') })).first();
    await qr.waitFor();
    const box = await qr.boundingBox();
    assert.ok(box && box.width >= 170, 'the QR code is drawn at its size');
    await page.getByText(`Scan with any UPI app · ${inr(item.balance)} filled in`).waitFor();
    await lookAtTwoWidths(page, 'parent-pay-manual', 'pay fees, UPI / bank transfer', {
      whole: true,
    });

    await visible(page.getByRole('button', { name: 'Show larger', exact: true })).click();
    await page.getByText('Tap anywhere to close').waitFor();
    // The browser's modal takes its dialog role once it has faded in.
    await page.locator('[role="dialog"]').waitFor();
    // The backdrop is black at 75 %, seen once the view has faded in: the colour of what covers
    // a corner of the page, and no see-through layer above it.
    const backdrop = () =>
      page.evaluate(() => {
        const cover = document.elementFromPoint(4, window.innerHeight / 2);
        let seeThrough = 1;
        for (let node = cover; node; node = node.parentElement) {
          seeThrough *= Number(getComputedStyle(node).opacity);
        }
        return { colour: getComputedStyle(cover).backgroundColor, opacity: seeThrough };
      });
    assert.ok(
      await eventually(async () => (await backdrop()).opacity === 1),
      'the enlarged view has faded in',
    );
    assert.deepEqual(await backdrop(), { colour: 'rgba(0, 0, 0, 0.75)', opacity: 1 });
    await snap(page, 'parent-pay-qr-larger-412');
    await checkA11y(page, 'enlarged QR code');
    await page.getByText('Tap anywhere to close').click();
    await page.getByText('Tap anywhere to close').waitFor({ state: 'hidden' });

    await visible(page.getByRole('button', { name: 'Copy all', exact: true })).click();
    await alertDialog(page).getByText('Bank details copied.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^Account name: .+\nAccount number: .+\nIFSC: /);
    await clickAlertButton(page, 'OK');

    await field(page, 'Transaction / UTR reference no.').fill(` ${reference} `);
    await field(page, 'Note (optional)').fill('Paid from the family account');
    await visible(page.getByRole('button', { name: 'Attach payment screenshot' })).click();
    const chooser = page.waitForEvent('filechooser');
    await clickAlertButton(page, 'Choose from gallery');
    await (await chooser).setFiles(screenshotFile());
    await page.getByText('Payment screenshot', { exact: true }).waitFor();
    await snapWhole(page, 'parent-pay-report-412');
    await checkA11y(page, 'pay fees, report filled in');

    await visible(
      page.getByRole('button', { name: `Submit ${inr(item.balance)} for confirmation` }),
    ).click();
    await alertDialog(page).getByText('Submitted').waitFor();
    await clickAlertButton(page, 'OK');
    await page.waitForURL((url) => url.pathname === '/parent/fees');
    // The fee now waits for the office: listed as Pending, not as due.
    const waiting = visible(page.locator('div'))
      .filter({ hasText: item.feeHead })
      .filter({ hasText: item.period ?? '' })
      .filter({ has: page.getByText('Pending', { exact: true }) });
    await waiting.last().waitFor();
    await atPhoneWidth(page, 'parent-fees-reported-360');
    await lookAtTwoWidths(page, 'parent-fees-reported', 'fees, a reported fee pending', {
      whole: true,
    });

    // Open again: the report is listed as pending, and its fee is not ticked; ticking it asks
    // whether this is another payment.
    await visible(page.getByRole('button', { name: 'Pay fees', exact: true })).click();
    await page.getByText("Payments you've reported").waitFor();
    const later = visible(page.getByRole('button', { name: /^Show \d+ later fees?$/ }));
    if ((await later.count()) > 0) await later.click();
    const reportedRow = visible(page.getByRole('checkbox')).filter({ hasText: title(item) });
    await reportedRow.getByText('Payment reported · Due', { exact: false }).waitFor();
    assert.equal(await reportedRow.getAttribute('aria-checked'), 'false');
    await reportedRow.click();
    const again = alertDialog(page);
    await again.getByText(`Pay ${title(item)} again?`).waitFor();
    await page.locator('[role="dialog"]').waitFor();
    await atPhoneWidth(page, 'parent-pay-again-360', { whole: false });
    await lookAtTwoWidths(page, 'parent-pay-again', 'pay fees, pay a reported fee again?');
    await clickAlertButton(page, 'Cancel');
    await again.waitFor({ state: 'hidden' });
    assert.equal(await reportedRow.getAttribute('aria-checked'), 'false');
    await visible(page.getByText(new RegExp(`^Ref ${reference} · `))).waitFor();
    const row = visible(page.locator('div'))
      .filter({ hasText: `Ref ${reference}` })
      .filter({ hasText: 'Pending' });
    await row.last().waitFor();
    await page.getByText("Payments you've reported").scrollIntoViewIfNeeded();
    await snapWhole(page, 'parent-pay-reported-412');
    await checkA11y(page, 'pay fees, reported payments');

    const options = await get(session, `/parent/fees/payment-options?studentId=${child.id}`);
    const reported = options.submissions.find((s) => s.referenceNo === reference);
    assert.equal(reported?.status, 'Pending');
    assert.equal(reported?.amount, item.balance);
  });
  test('with no UPI app to take the link, the UPI app button gives the UPI ID to pay by hand', async () => {
    const { page } = browser;
    const session = await apiSignIn('parent');
    const { child } = await childWithFee(session, () => true);
    const options = await get(session, `/parent/fees/payment-options?studentId=${child.id}`);
    await openPayScreen(page, session, child);
    await visible(page.getByRole('button', { name: 'UPI / Bank transfer', exact: true })).click();
    const pages = page.context().pages().length;
    // The link is handed over from this page, so no empty tab opens. The test browser has no
    // UPI app and takes no more input once it holds such a link, so this journey ends here.
    await visible(page.getByRole('button', { name: /^Pay ₹[\d,.]+ with a UPI app$/ })).click();
    const noApp = alertDialog(page);
    await noApp.getByText('No UPI app found').waitFor();
    await noApp.getByText(`Pay to UPI ID ${options.upiId} from any UPI app.`).waitFor();
    assert.equal(page.context().pages().length, pages);
    assert.equal(new URL(page.url()).pathname, '/parent/pay');
    await snap(page, 'parent-pay-no-upi-app-412');
    await checkA11y(page, 'pay fees, no UPI app');
  });
});
