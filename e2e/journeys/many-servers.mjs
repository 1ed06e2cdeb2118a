// One school served by three servers behind the load balancer, the web app loaded through it: the
// parent reports a UPI payment on one server, the office confirms it on another, and the parent
// sees it paid on the third. Each step's page comes through the balancer's own address for its
// server, and every answer the page gets says which server gave it. The journey's server is the
// first; the other two are started here on the same data folder and database.
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startAppServer } from '../../tools/app-server.mjs';
import { startBalancer } from '../../tools/balancer.mjs';
import {
  BASE_URL,
  DATA_DIR,
  SCHOOL_TIME_ZONE,
  alertDialog,
  api,
  apiSignIn,
  browserForTests,
  checkA11y,
  clickAlertButton,
  field,
  inr,
  open,
  pngFile,
  pngImage,
  signIn,
  snapWhole,
} from '../helpers.mjs';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const outputDir = join(repoRoot, 'e2e', 'output');
const browser = browserForTests();

let others = [];
let balancer;

before(async () => {
  if (process.env.E2E_LIST) return;
  assert.ok(DATA_DIR, 'E2E_DATA_DIR names the data folder of the journey server');
  const databaseUrl = process.env.E2E_DATABASE_URL ?? '';
  const engine = databaseUrl ? 'postgres' : 'sqlite';
  others = await Promise.all(
    [2, 3].map((n) =>
      startAppServer({
        env: {
          DATA_DIR,
          DATABASE_URL: databaseUrl,
          WEB_DIR: process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : join(repoRoot, 'dist'),
          SMTP_URL: '',
          // The secret the first server keeps in the shared data folder.
          TOKEN_SECRET: '',
        },
        log: join(outputDir, `server-${engine}-many-servers-${n}.log`),
      }),
    ),
  );
  balancer = await startBalancer({ upstreams: [BASE_URL, ...others.map((s) => s.url)] });
});

after(async () => {
  await balancer?.stop();
  await Promise.all(others.map((server) => server.stop()));
});

const hostOf = (url) => new URL(url).host;

/**
 * A signed-in page of its own on server `n` (0-2), through the balancer. `servedBy` holds the
 * servers that answered what the page asked of its own address.
 */
async function onServer(n, username) {
  const origin = balancer.pinned[n];
  const context = await browser.page
    .context()
    .browser()
    .newContext({
      baseURL: origin,
      viewport: { width: 412, height: 900 },
      timezoneId: SCHOOL_TIME_ZONE,
    });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  const servedBy = new Set();
  const pending = [];
  page.on('response', (response) => {
    // The screenshot picked in the page is a blob: address of the same origin, from no server.
    const url = new URL(response.url());
    if (url.protocol !== 'http:' || url.origin !== origin) return;
    pending.push(response.allHeaders().then((headers) => servedBy.add(headers['x-upstream'])));
  });
  await signIn(page, username);
  await page.waitForURL((url) => url.pathname !== '/login');
  const expected = hostOf(n === 0 ? BASE_URL : others[n - 1].url);
  return {
    page,
    /** Every answer of this step came from server n. */
    async checkServer() {
      await Promise.all(pending);
      assert.deepEqual([...servedBy], [expected], `the step on server ${n + 1}`);
    },
    close: () => context.close(),
  };
}

const screenshotFile = () =>
  pngFile(
    'upi-receipt.png',
    pngImage(240, 160, (x, y) => (y % 24 < 4 ? [21, 128, 61] : [220, 252, 231])),
  );

async function look(page, name, label) {
  await checkA11y(page, label);
  await snapWhole(page, `${name}-412`);
}

describe('one school on three servers', () => {
  test('a payment reported on one server, confirmed on another, is seen paid on the third', async () => {
    const parentSession = await apiSignIn('parent');
    let found;
    for (const child of parentSession.user.children ?? []) {
      const fees = await api(parentSession, `/parent/fees?studentId=${child.id}`);
      const item = fees.items.find((i) => i.balance > 0 && i.status !== 'Pending');
      if (item) {
        found = { child, outstanding: fees.summary.outstanding };
        break;
      }
    }
    assert.ok(found, 'the demo parent has an unpaid fee');
    const reference = 'UTR700800900111';

    // Server 1: the parent reports the payment on the pay screen.
    const parent = await onServer(0, 'parent');
    await open(parent.page, '/parent/pay');
    await parent.page.getByRole('button', { name: 'UPI / Bank transfer', exact: true }).click();
    await parent.page.getByText("2. Tell the school you've paid").waitFor();
    await parent.page.getByRole('button', { name: 'UPI', exact: true }).last().click();
    await field(parent.page, 'Transaction / UTR reference no.').fill(reference);
    await parent.page.getByRole('button', { name: 'Attach payment screenshot' }).click();
    const chooser = parent.page.waitForEvent('filechooser');
    await clickAlertButton(parent.page, 'Choose from gallery');
    await (await chooser).setFiles(screenshotFile());
    await parent.page.getByText('Payment screenshot').waitFor();
    await look(parent.page, 'many-servers-report', 'pay screen, UPI report (server 1)');
    await parent.page.getByRole('button', { name: /^Submit .* for confirmation$/ }).click();
    await alertDialog(parent.page).getByText('Submitted').waitFor();
    await clickAlertButton(parent.page, 'OK');
    await parent.checkServer();
    await parent.close();

    // Server 2: the office finds it waiting, with its screenshot, and confirms it.
    const admin = await onServer(1, 'admin');
    await open(admin.page, '/admin');
    await admin.page.getByRole('button', { name: /^Payment Confirmations(, \d+)?$/ }).click();
    await admin.page
      .getByRole('heading', { name: 'Payment Confirmations' })
      .filter({ visible: true })
      .waitFor();
    const card = admin.page.locator('[data-testid^="submission-"]').filter({ hasText: reference });
    await card.getByText('Tap to open the screenshot').waitFor();
    const picture = card.locator('img').first();
    await picture.waitFor();
    assert.ok(
      await picture.evaluate((img) =>
        img.complete
          ? img.naturalWidth > 0
          : new Promise((done) => img.addEventListener('load', () => done(true))),
      ),
      'the screenshot uploaded to server 1 is drawn on server 2',
    );
    await look(admin.page, 'many-servers-confirm', 'payment confirmations (server 2)');
    await card.getByRole('button', { name: 'Confirm', exact: true }).click();
    await alertDialog(admin.page).getByText('Confirm payment?').waitFor();
    await clickAlertButton(admin.page, 'Confirm');
    const recorded = alertDialog(admin.page);
    await recorded.getByText('Payment recorded').waitFor();
    const receiptNo = /Receipt (RC-\d{4}-\d{5})/.exec(await recorded.innerText())?.[1];
    assert.ok(receiptNo, 'the office is told the receipt number');
    await clickAlertButton(admin.page, 'OK');
    await card.waitFor({ state: 'detached' });
    await admin.checkServer();
    await admin.close();

    // Server 3: the parent sees the report paid and the fees with less outstanding.
    const after = await onServer(2, 'parent');
    await open(after.page, '/parent/pay');
    await after.page
      .locator('div')
      .filter({ hasText: `Ref ${reference}` })
      .filter({ has: after.page.getByText('Paid', { exact: true }) })
      .last()
      .waitFor();
    await look(after.page, 'many-servers-paid', 'pay screen after confirmation (server 3)');
    const fees = await api(parentSession, `/parent/fees?studentId=${found.child.id}`);
    assert.ok(fees.summary.outstanding < found.outstanding, 'the confirmed payment counts');
    await open(after.page, '/parent/fees');
    await after.page.getByText(inr(fees.summary.outstanding), { exact: true }).first().waitFor();
    await look(after.page, 'many-servers-fees', 'fees after confirmation (server 3)');
    await after.checkServer();
    await after.close();
  });
});
