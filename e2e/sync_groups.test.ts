// Sync between two people's phones sharing a group, against the real server, as they use it: one
// makes the group and the other joins with its code; each records offline; after a sync each both
// agree, down to the figures on screen. An edit made on both at once, a receipt and a split the
// server computes differently are told and settled as the person would expect.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { execInApp, type OpenedApp } from './harness';
import { registerThroughApi, serverRun } from './server_harness';
import { addWallet, eventually, openSignedIn, pending } from './sync_steps';
import { pageErrors, watchPhones } from './account_steps';
import {
  addGroupExpense,
  addPersonalExpense,
  dailyList,
  editEntry,
  groupBalances,
  joinCodeOf,
  joinWithCode,
  makeDefaultWallet,
  makeGroup,
  openEntry,
  memberId,
  syncNow,
  transactionId,
  walletBalance,
  walletId,
} from './sync_group_steps';
import { ANN, MYA } from './group_steps';

// The build of this file's server syncs, shares groups and uploads receipts.
process.env.TOVEL_FEATURE_SYNC = '1';
process.env.TOVEL_FEATURE_SHARED_GROUPS = '1';
process.env.TOVEL_FEATURE_RECEIPT_UPLOAD = '1';

const SHOTS = process.env.TOVEL_E2E_SHOTS ?? 'dist-e2e/sync-groups';

describe('sync between two people sharing a group', () => {
  const run = serverRun({ sync: true });
  let mya: OpenedApp | undefined;
  let ann: OpenedApp | undefined;
  watchPhones(SHOTS, () => ({ mya, ann }));

  /** The trip both are in, with each one's wallet, once the first test has made them. */
  let trip: {
    groupId: string;
    myaCash: string;
    annCash: string;
    myaMember: string;
    annMember: string;
  };

  it('two people offline from each other agree on the lists and balances after a sync each', async () => {
    await registerThroughApi(run.server, MYA);
    await registerThroughApi(run.server, ANN);
    mya = await openSignedIn(run.browser, run.server, MYA);
    ann = await openSignedIn(run.browser, run.server, ANN);
    const [m, a] = [mya.page, ann.page];
    for (const page of [m, a]) {
      await addWallet(page, 'Cash');
      await makeDefaultWallet(page, await walletId(page, 'Cash'));
    }
    const groupId = await makeGroup(m, 'Bagan trip');
    await eventually(() => pending(m), 0, 'the group never reached the server');
    const code = await joinCodeOf(m, groupId);
    await joinWithCode(a, code, groupId);
    // Ann's phone has the group with both; Mya's learns of Ann at its next sync.
    await eventually(
      async () => (await a.getByTestId('group-detail').count()) > 0,
      true,
      'the group on Ann',
    );
    await syncNow(m);
    await eventually(
      async () => (await memberId(m, groupId, 'Ann').catch(() => null)) !== null,
      true,
      'Ann on Mya',
    );
    trip = {
      groupId,
      myaCash: await walletId(m, 'Cash'),
      annCash: await walletId(a, 'Cash'),
      myaMember: await memberId(m, groupId, 'Mya'),
      annMember: await memberId(m, groupId, 'Ann'),
    };

    await mya.context.setOffline(true);
    await ann.context.setOffline(true);
    await addGroupExpense(m, groupId, '60000', 'Hotel', trip.myaCash);
    await addPersonalExpense(m, '1500', 'Tea');
    await editEntry(m, await transactionId(m, 'Tea'), { digits: '2000' });
    await editEntry(m, await transactionId(m, 'Hotel'), { description: 'Hotel Bagan' });
    await addGroupExpense(a, groupId, '24000', 'Dinner', trip.annCash);
    await addPersonalExpense(a, '800', 'Bus');
    await editEntry(a, await transactionId(a, 'Bus'), { digits: '900' });
    await editEntry(a, await transactionId(a, 'Dinner'), { digits: '30000' });
    assert.ok((await pending(m)) > 0 && (await pending(a)) > 0);

    // Online again, each phone sends what it has; then each person syncs once by hand.
    await mya.context.setOffline(false);
    await ann.context.setOffline(false);
    await eventually(() => pending(m), 0, 'Mya still has changes to send');
    await eventually(() => pending(a), 0, 'Ann still has changes to send');
    await syncNow(m);
    await syncNow(a);

    const hotel = await transactionId(m, 'Hotel Bagan');
    const dinner = await transactionId(a, 'Dinner');
    const tea = await transactionId(m, 'Tea');
    const bus = await transactionId(a, 'Bus');
    // Each sees the group's entries with their own share, and only their own personal ones.
    await eventually(
      () => dailyList(m),
      {
        [`daily-${hotel}`]:
          'Hotel BaganBagan trip2Expense 30,000 MMK-30,000 MMKYour shareReceivable 30,000 MMK+30,000 MMKReceivableGroup totalGroup total 60,000 MMK60,000 MMK',
        [`daily-${dinner}`]:
          'DinnerBagan trip2Expense 15,000 MMK-15,000 MMKYour shareGroup totalGroup total 30,000 MMK30,000 MMK',
        [`daily-${tea}`]: 'TeaPersonalExpense 2,000 MMK-2,000 MMK',
        days: '47,000 MMK spent',
      },
      "Mya's daily list",
    );
    await eventually(
      () => dailyList(a),
      {
        [`daily-${hotel}`]:
          'Hotel BaganBagan trip2Expense 30,000 MMK-30,000 MMKYour shareGroup totalGroup total 60,000 MMK60,000 MMK',
        [`daily-${dinner}`]:
          'DinnerBagan trip2Expense 15,000 MMK-15,000 MMKYour shareReceivable 15,000 MMK+15,000 MMKReceivableGroup totalGroup total 30,000 MMK30,000 MMK',
        [`daily-${bus}`]: 'BusPersonalExpense 900 MMK-900 MMK',
        days: '45,900 MMK spent',
      },
      "Ann's daily list",
    );
    // What each paid left their own wallet.
    assert.equal(await walletBalance(m, trip.myaCash), '-62,000 MMK');
    assert.equal(await walletBalance(a, trip.annCash), '-30,900 MMK');
    await bothShowBalances('15,000 MMK');
    assert.deepEqual(pageErrors(mya), []);
    assert.deepEqual(pageErrors(ann), []);
  });

  /**
   * Both phones show the group's balances tab as Ann owing Mya `amount`: the plan's line, then
   * each member's net, the members in the order of their ids.
   */
  async function bothShowBalances(amount: string): Promise<void> {
    const nets = [
      [trip.myaMember, `MMyagets back ${amount}`],
      [trip.annMember, `AAnnowes ${amount}`],
    ].sort(([a], [b]) => (a! < b! ? -1 : 1));
    const lines = [`Ann owes Mya ${amount}`, ...nets.map(([, line]) => line!)];
    for (const [name, phone] of [
      ['Mya', mya!],
      ['Ann', ann!],
    ] as const) {
      await eventually(() => groupBalances(phone.page, trip.groupId), lines, `${name}'s balances`);
    }
  }

  /** The entry as its screen shows it: the description and the amount. */
  async function entryOn(page: Page, id: string) {
    await openEntry(page, id);
    const description = page.getByTestId('tx-description').filter({ visible: true });
    return {
      description: await description.inputValue(),
      amount: await page.getByTestId('amount-display').filter({ visible: true }).textContent(),
    };
  }

  it('an expense edited on both phones keeps the first one sent and tells the other', async () => {
    const [m, a] = [mya!.page, ann!.page];
    const hotel = await transactionId(m, 'Hotel Bagan');
    await mya!.context.setOffline(true);
    await ann!.context.setOffline(true);
    await editEntry(m, hotel, { digits: '70000' });
    await editEntry(a, hotel, { digits: '66000', description: 'Hotel room' });

    await mya!.context.setOffline(false);
    await eventually(() => pending(m), 0, 'Mya still has changes to send');
    await ann!.context.setOffline(false);
    // The server kept Mya's edit, which Ann's phone learns from the answer to its own.
    await a
      .getByTestId('sync-notice')
      .getByText('Mya changed this at the same time. Their version was kept.', { exact: true })
      .waitFor({ timeout: 30_000 });
    await eventually(() => pending(a), 0, 'Ann still has changes to send');
    assert.equal(await m.getByTestId('sync-notice').count(), 0);
    await syncNow(m);
    for (const page of [m, a]) {
      await eventually(
        () => entryOn(page, hotel),
        { description: 'Hotel Bagan', amount: '70,000' },
        'the hotel on a phone',
      );
    }
    await bothShowBalances('20,000 MMK');
    assert.deepEqual(pageErrors(mya!), []);
    assert.deepEqual(pageErrors(ann!), []);
  });

  it("a receipt attached on one phone shows on the other's entry screen", async () => {
    const [m, a] = [mya!.page, ann!.page];
    const hotel = await transactionId(m, 'Hotel Bagan');
    await openEntry(m, hotel);
    const photo = await m.screenshot({ clip: { x: 0, y: 0, width: 120, height: 80 } });
    const chooser = m.waitForEvent('filechooser');
    await m.getByTestId('receipt-gallery').filter({ visible: true }).click();
    await (await chooser).setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: photo });
    await m.getByTestId('receipt-preview').filter({ visible: true }).locator('img').waitFor();
    await m.getByTestId('tx-save').filter({ visible: true }).click();
    await m.getByText('Saved.', { exact: true }).first().waitFor();
    await eventually(() => pending(m), 0, 'the receipt never left Mya');

    await syncNow(a);
    const width = async () => {
      await openEntry(a, hotel);
      const image = a.getByTestId('receipt-thumbnail').filter({ visible: true }).locator('img');
      if ((await image.count()) === 0) return null;
      return image.evaluate((img: HTMLImageElement) => img.naturalWidth);
    };
    // Fetched from the server: the image as Mya took it.
    await eventually(width, 120, "the receipt on Ann's entry");
    await a.getByTestId('receipt-saved').filter({ visible: true }).click();
    const full = a.getByTestId('receipt-full').locator('img');
    await full.waitFor();
    assert.equal(await full.evaluate((img: HTMLImageElement) => img.naturalWidth), 120);
    await a.keyboard.press('Escape');
    assert.deepEqual(pageErrors(mya!), []);
    assert.deepEqual(pageErrors(ann!), []);
  });

  it('a split the server computes differently is offered for review, and its shares agree on both', async () => {
    const [m, a] = [mya!.page, ann!.page];
    await mya!.context.setOffline(true);
    await addGroupExpense(m, trip.groupId, '10000', 'Boat');
    const boat = await transactionId(m, 'Boat');
    // No form makes a wrong split, so the phone's row and what it is about to send are moved one
    // unit off through the page's own database: as a phone whose split rounded the other way.
    const items = await execInApp(
      m,
      "SELECT seq, data FROM outbox WHERE entity = 'transaction' AND row_id = ?",
      [boat],
    );
    assert.equal(items.length, 1);
    const data = JSON.parse(String(items[0]!.data)) as Record<string, unknown>;
    assert.deepEqual(data.shares, { [trip.myaMember]: '5000', [trip.annMember]: '5000' });
    data.shares = { [trip.myaMember]: '5001', [trip.annMember]: '4999' };
    await execInApp(m, 'UPDATE outbox SET data = ? WHERE seq = ?', [
      JSON.stringify(data),
      items[0]!.seq,
    ]);
    for (const [member, minor] of [
      [trip.myaMember, 5001],
      [trip.annMember, 4999],
    ] as const) {
      await execInApp(
        m,
        "UPDATE transaction_lines SET amount_minor = ? WHERE transaction_id = ? AND role = 'share' AND member_id = ?",
        [minor, boat, member],
      );
    }

    await mya!.context.setOffline(false);
    const notice = m.getByTestId('sync-notice');
    await notice
      .getByText('"Boat" wasn\'t saved: the server split it differently.', { exact: true })
      .waitFor({ timeout: 30_000 });
    await notice.getByTestId('notice-review').click();
    const review = m.getByTestId('split-review');
    await review.getByText("Use the server's shares?", { exact: true }).waitFor();
    assert.equal(
      await review.getByText('The server calculated these shares for "Boat":').count(),
      1,
    );
    for (const member of [trip.myaMember, trip.annMember]) {
      assert.equal(await review.getByTestId(`expected-${member}`).textContent(), '5,000 MMK');
    }
    await review.getByTestId('accept-shares').click();
    await review.waitFor({ state: 'detached' });

    const shares = (page: Page) =>
      execInApp(
        page,
        "SELECT member_id, amount_minor FROM transaction_lines WHERE transaction_id = ? AND role = 'share' ORDER BY member_id",
        [boat],
      ).then((rows) => rows.map((r) => `${String(r.member_id)} ${String(r.amount_minor)}`));
    const expected = [`${trip.myaMember} 5000`, `${trip.annMember} 5000`].sort();
    await eventually(() => shares(m), expected, "the boat's shares on Mya");
    await eventually(() => pending(m), 0, 'the accepted shares never left Mya');
    await syncNow(a);
    await eventually(() => shares(a), expected, "the boat's shares on Ann");
    await bothShowBalances('25,000 MMK');
    assert.deepEqual(pageErrors(mya!), []);
    assert.deepEqual(pageErrors(ann!), []);
  });
});
