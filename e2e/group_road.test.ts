/*
 * Plays one shared trip over four phones against a running server: Mya makes it, Ann joins by a
 * code, Ben and Cho by the link. The tests build on each other and must run in order: the first
 * fills `groupId`, `member`, `inviteUrl` and `usedCode`, which the later ones read, and the last
 * uses the phones opened by the two before it. Changes travel between phones by sync, so a test
 * reloads or opens a page to start one and then waits for the result. The balances plan is the
 * main measure, since phones that hold the same expenses must show the same lines.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  burmeseOutsideAppFont,
  execInApp,
  languageSettings,
  seriousViolations,
  squeezedItems,
  whenReady,
  type OpenedApp,
} from './harness';
import { openProfile, registerThroughApi, serverRun } from './server_harness';
import { pageErrors, shotsIn, submitRegistration, tab, until, watchPhones } from './account_steps';
import { eventually, openSignedIn, signIn } from './sync_steps';
import {
  ANN,
  BEN,
  CHO,
  MYA,
  PLAN,
  enterExpenses,
  groupsTab,
  makeTrip,
  membersOf,
} from './group_steps';

// The build made for this server shares groups too (read when the suite builds it).
process.env.TOVEL_FEATURE_SHARED_GROUPS = '1';

const SHOTS = process.env.TOVEL_E2E_SHOTS ?? 'dist-e2e/group-road';
const shot = shotsIn(SHOTS);

/** The lines of the Balances tab's plan, in their order, once it shows. */
async function planOf(page: Page): Promise<string[]> {
  // The tab is opened here, so callers may be on another tab of the group, but they must already
  // be on its page.
  await page.getByTestId('group-tab-balances').click();
  const plan = page.getByTestId('balances-plan');
  await plan.waitFor();
  // Lines with an approximate amount share the `debt-` prefix and are left out, so the result
  // holds just the exact debts. `allTextContents` does not wait, hence the wait for the plan
  // before it.
  return plan
    .locator('[data-testid^="debt-"]:not([data-testid^="debt-approx-"])')
    .allTextContents();
}

/** The phone after its next sync: a reload starts one, as coming back to the app does. */
async function synced(page: Page): Promise<void> {
  await page.reload();
  await whenReady(page);
}

describe('a trip shared across phones against the real server', () => {
  const run = serverRun({ sync: true });
  // Each phone is entered as soon as it is open, and `watchPhones` reads this record through a
  // function, so it sees phones added later.
  const phones: Record<string, OpenedApp | undefined> = {};
  watchPhones(SHOTS, () => phones);
  // The trip the first test makes, which the later ones join and look at.
  let groupId = '';
  // Member ids by display name, read from Mya's phone once the trip is made. The same ids are
  // valid on each phone, because sync carries the rows with their ids.
  let member = new Map<string, string>();
  let inviteUrl = '';
  let usedCode = '';
  // A name that is not in the map gives undefined despite the `!`, and shows up as a test id such
  // as `member-undefined` that is never found.
  const id = (name: string) => member.get(name)!;
  /** On the group's page after joining, the person's own row marked as theirs. */
  const joinedAs = async (page: Page, name: string, you = '(you)') => {
    // The address changes first; the mark on the row may need a sync, so it gets up to 30 seconds.
    await until(page, `/groups/${groupId}`);
    await page.getByTestId('group-tab-members').click();
    await page
      .getByTestId(`member-${id(name)}`)
      .getByText(`${name} ${you}`)
      .waitFor({ timeout: 30_000 });
  };
  // A load of the group's page starts a sync, as coming back to the app does.
  const openGroup = async (page: Page) => {
    await page.goto(`${run.server.url}/groups/${encodeURIComponent(groupId)}`);
    await whenReady(page);
  };

  it('joins by a code on the row that carries the expenses, settles, is removed and comes back (390 px)', async () => {
    const { server, browser } = run;
    await registerThroughApi(server, MYA);
    const mya = (phones.mya = await openSignedIn(browser, server, MYA));
    // The order counts: the expenses need the group's id, and the member ids can be read once the
    // group has its members.
    groupId = await makeTrip(mya.page);
    await enterExpenses(mya.page, groupId);
    member = await membersOf(mya.page, groupId);
    await openGroup(mya.page);
    const myaPlan = await planOf(mya.page);
    // Compares beginnings and not whole lines, as a shown line may go on after the planned text.
    // The message prints the full plan on a miss.
    for (const line of PLAN) {
      assert.ok(
        myaPlan.some((shown) => shown.startsWith(line)),
        `${line} in ${JSON.stringify(myaPlan)}`,
      );
    }
    await shot(mya.page, 'mya-balances-390');

    // Mya makes a join code and reads it out.
    await mya.page.getByTestId('group-tab-members').click();
    await mya.page.getByTestId('invite-link').click();
    await mya.page.getByTestId('group-invite-screen').waitFor();
    // Kept for Ben and Cho, who join by this link in later tests, and for the last test, which
    // makes it expire.
    inviteUrl = (await mya.page.getByTestId('invite-url').textContent())!;
    await mya.page.getByTestId('invite-create-code').click();
    // Stored twice: `code` for this test, `usedCode` for Cho's preview and for the last test.
    const code = (usedCode = (await mya.page.getByTestId('invite-code').textContent())!);
    // Two blocks of four with a dash between them. The digits run from 2 to 9, so 0 and 1 do not
    // occur in a code.
    assert.match(code, /^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    assert.equal(
      await mya.page.getByTestId('invite-code-validity').textContent(),
      'The code works for 24 hours.',
    );
    await shot(mya.page, 'group-invite-390');

    // Ann is new: she makes her account and types the code as she heard it.
    const ann = (phones.ann = await openProfile(browser, server, {
      width: 390,
      locale: 'en-US',
      settings: languageSettings(false),
    }));
    await ann.page.getByTestId('sign-in-screen').waitFor();
    await ann.page.getByTestId('sign-in-register').click();
    await ann.page.getByTestId('register-screen').waitFor();
    await submitRegistration(ann.page, ANN);
    await ann.page.getByTestId('setup-screen').waitFor();
    // Continue is pressed without typing a name, unlike on a phone without an account, where an
    // empty name keeps the button disabled.
    await ann.page.getByRole('button', { name: 'Continue' }).click();
    await ann.page.getByTestId('onboarding-skip').click();
    await until(ann.page, '/home');
    await groupsTab(ann.page).click();
    await ann.page.getByTestId('groups-join-code').click();
    // Lower case stands for a code that was heard and not copied; the app must accept it all the
    // same.
    await ann.page.getByTestId('join-code-field').fill(code.toLowerCase());
    await ann.page.getByTestId('join-code-continue').click();
    const preview = ann.page.getByTestId('join-code-preview');
    await preview.waitFor();
    assert.equal(await preview.getByTestId('join-code-invited-by').textContent(), 'Invited by Mya');
    for (const name of ['Ann', 'Ben']) {
      assert.equal(await preview.getByTestId(`claim-${id(name)}`).textContent(), name);
    }
    await ann.page.getByTestId(`claim-${id('Ann')}`).click();
    assert.deepEqual(await seriousViolations(ann.page), []);
    await shot(ann.page, 'join-code-claim-390');
    await ann.page.getByTestId('join-code-accept').click();
    await joinedAs(ann.page, 'Ann');
    // The expenses may still be arriving after the join, so the plan is read again until it equals
    // Mya's or the time runs out.
    await eventually(() => planOf(ann.page), myaPlan, "Ann's plan is Mya's");
    await shot(ann.page, 'ann-balances-390');

    // Ann pays Mya what she owes her in MMK.
    await ann.page.getByTestId(`settle-${id('Ann')}-${id('Mya')}-MMK`).click();
    await ann.page.getByTestId('settle-screen').waitFor();
    await ann.page.getByTestId('settle-save').click();
    await ann.page.getByText('Payment recorded.').first().waitFor();
    // The settle screen must have closed before the balances are read on the page beneath it.
    await ann.page.getByTestId('settle-screen').waitFor({ state: 'detached' });
    const paid = 'Ann paid Mya 5,000 MMK';
    await ann.page.getByText(paid).waitFor();
    // Taken after the payment and used twice below: Mya's phone must come to the same plan, and so
    // must Ann's when she returns.
    const annPlan = await planOf(ann.page);
    assert.ok(!annPlan.includes('Ann owes Mya 5,000 MMK'), JSON.stringify(annPlan));

    await eventually(
      async () => {
        // The page is loaded again on each try, since a load is what starts a sync; reading the
        // plan alone could repeat the old state until the time runs out.
        await openGroup(mya.page);
        return planOf(mya.page);
      },
      annPlan,
      "Mya's plan after Ann's payment",
      1000,
    );
    await mya.page.getByText(paid).waitFor();
    await shot(mya.page, 'mya-after-payment-390');

    // Mya removes Ann: Ann's phone says so and drops the group.
    await mya.page.getByTestId('group-tab-members').click();
    await mya.page.getByTestId(`member-menu-${id('Ann')}`).click();
    await mya.page.getByTestId(`member-remove-${id('Ann')}`).click();
    await mya.page.getByTestId('remove-confirm').click();
    await mya.page.getByTestId(`member-${id('Ann')}`).waitFor({ state: 'detached' });
    // Ann goes to the list before her sync, so the notice appears there and the loss of the group
    // can be seen in place.
    await tab(ann.page, 'Groups').click();
    await synced(ann.page);
    const notice = ann.page.getByTestId('sync-notice');
    await notice.waitFor({ timeout: 30_000 });
    assert.equal((await notice.textContent())?.trim(), 'You were removed from Bagan trip.');
    // The list learns of the loss when the pull that brought it ends, which may be after the
    // notice shows.
    await ann.page
      .getByText('No groups yet. Create one for a trip, a household or a project.')
      .waitFor();
    // Runs after the wait for the empty list's text, because a count does not wait and could still
    // find the group.
    assert.equal(await ann.page.getByTestId(`group-${groupId}`).count(), 0);
    await shot(ann.page, 'ann-removed-390');

    // Invited again by her user name, she sees the card and the badge, and accepts.
    await mya.page.getByTestId('invite-person').click();
    await mya.page.getByTestId('invite-person-field').fill('ann');
    await mya.page
      .getByRole('dialog')
      .getByRole('button', { name: 'Send this person an invite' })
      .click();
    // The dialog closes when the invite has been sent; syncing Ann's phone earlier could find
    // nothing to fetch.
    await mya.page.getByRole('dialog').waitFor({ state: 'detached' });
    await synced(ann.page);
    const card = ann.page.getByTestId('invitations-section');
    await card.waitFor({ timeout: 30_000 });
    assert.equal(await card.getByText('Mya invited you to Bagan trip.').count(), 1);
    assert.equal((await ann.page.getByTestId('tab-badge').textContent())?.trim(), '1');
    assert.deepEqual(await seriousViolations(ann.page), []);
    await shot(ann.page, 'ann-invitation-390');
    await card.getByRole('button', { name: 'Accept' }).click();
    await joinedAs(ann.page, 'Ann');
    // Her old row: her payment and her lines are hers again.
    await eventually(() => planOf(ann.page), annPlan, "Ann's plan once back");
    await ann.page.getByText(paid).waitFor();
    // The counts use the id Ann had before her removal. Her five lines and one payment still hang
    // on it, and the group still has four members, so her return added no new row.
    assert.deepEqual(
      await execInApp(
        ann.page,
        `SELECT (SELECT COUNT(*) FROM transaction_lines WHERE member_id = ?) AS lines,
           (SELECT COUNT(*) FROM settlements WHERE from_member = ?) AS paid,
           (SELECT COUNT(*) FROM group_members WHERE group_id = ?) AS members`,
        [id('Ann'), id('Ann'), groupId],
      ),
      [{ lines: 5, paid: 1, members: 4 }],
    );
    // With the invitation accepted nothing is waiting, so the badge is gone altogether and does
    // not show a zero.
    assert.equal(await ann.page.getByTestId('tab-badge').count(), 0);
    await shot(ann.page, 'ann-back-390');
    assert.deepEqual(pageErrors(ann), []);
    assert.deepEqual(pageErrors(mya), []);
  });
  // Needs the group and the link from the test before.
  it('shows the invite and the members side by side with room to spare at 1280 px', async () => {
    const { server, browser } = run;
    await registerThroughApi(server, BEN);
    const ben = (phones.ben = await openProfile(browser, server, {
      width: 1280,
      locale: 'en-US',
      settings: languageSettings(false),
    }));
    await signIn(ben.page, BEN);
    // Ben signs in first here, so the link opens the invite at once without a detour through the
    // sign-in page.
    await ben.page.goto(inviteUrl);
    await ben.page.getByTestId('invite-screen').waitFor();
    assert.equal(
      await ben.page.getByTestId('invite-sentence').textContent(),
      'Mya invited you to Bagan trip.',
    );
    // Ann has her row; Ben and Cho are still free to take.
    assert.deepEqual(
      await ben.page.getByTestId('claim-list').locator(':scope > *').allTextContents(),
      ['Ben', 'Cho', "I'm not on the list"],
    );
    await ben.page.getByTestId(`claim-${id('Ben')}`).click();
    // A readable column, not bars across the whole window.
    for (const key of ['claim-list', 'invite-join']) {
      // The box is null when the element is not visible, so the `!` relies on the list having been
      // read and clicked above. At most 560 of the window's 1280 px may be used.
      const box = (await ben.page.getByTestId(key).boundingBox())!;
      assert.ok(box.width <= 560, `${key} is ${box.width} px wide`);
    }
    assert.deepEqual(await seriousViolations(ben.page), []);
    await shot(ben.page, 'invite-1280');
    await ben.page.getByTestId('invite-join').click();
    await joinedAs(ben.page, 'Ben');
    // At this width the list of groups stays in its own column beside the open group, which a
    // narrow phone does not have room for.
    await ben.page.getByTestId('list-column').getByTestId(`group-${groupId}`).waitFor();
    assert.deepEqual(await squeezedItems(ben.page, 'members-tab'), []);
    assert.deepEqual(await seriousViolations(ben.page), []);
    await shot(ben.page, 'members-1280');
    assert.deepEqual(pageErrors(ben), []);
  });

  it('invites and joins in Burmese with Myanmar digits, in the dark', async () => {
    const { server, browser } = run;
    await registerThroughApi(server, CHO);
    const cho = (phones.cho = await openProfile(browser, server, {
      width: 390,
      dark: true,
      locale: 'my-MM',
      settings: { ...languageSettings(true), 'settings.theme_mode': 'dark' },
    }));
    // Signing in comes before the code is typed, and the profile is already set to Burmese and the
    // dark theme.
    await signIn(cho.page, CHO);
    // The code as a Burmese keyboard types it, in Myanmar digits: the group, then no.
    const myanmar = usedCode.replace(/[0-9]/g, (d) => String.fromCharCode(0x1040 + Number(d)));
    await cho.page.goto(`${server.url}/groups`);
    await cho.page.getByTestId('groups-join-code').click();
    // Each digit was moved to the Myanmar block by adding it to 0x1040, so 7 becomes U+1047, ၇.
    // Letters and the dash stay as they are, and the app must read the mixture as the same code.
    await cho.page.getByTestId('join-code-field').fill(myanmar);
    await cho.page.getByTestId('join-code-continue').click();
    const preview = cho.page.getByTestId('join-code-preview');
    await preview.waitFor();
    assert.equal(
      await preview.getByTestId('join-code-invited-by').textContent(),
      'Mya က ဖိတ်ခေါ်ထားသည်',
    );
    assert.equal(await preview.getByTestId('join-code-members').textContent(), 'အဖွဲ့ဝင် 4 ဦး');
    await preview.getByText('ဤသူများထဲမှ တစ်ဦး ဖြစ်ပါသလား။').waitFor();
    assert.deepEqual(await seriousViolations(cho.page), []);
    await shot(cho.page, 'join-code-my-dark');
    // Declining leaves the code unspent by Cho, who then joins through the link. The code has thus
    // been used by Ann alone when the last test looks at it.
    await cho.page.getByTestId('join-code-decline').click();
    await preview.waitFor({ state: 'detached' });
    await cho.page.goto(inviteUrl);
    await cho.page.getByTestId('invite-screen').waitFor();
    assert.equal(
      await cho.page.getByTestId('invite-sentence').textContent(),
      'Mya က သင့်ကို Bagan trip အဖွဲ့သို့ ဖိတ်ခေါ်ထားပါသည်။',
    );
    await cho.page.getByText('ဤသူများထဲမှ တစ်ဦး ဖြစ်ပါသလား။').waitFor();
    // The choice for someone who is not on the list has the same prefix with no member id after
    // it.
    assert.equal(await cho.page.getByTestId('claim-').textContent(), 'စာရင်းထဲတွင် မပါပါ');
    await cho.page.getByTestId(`claim-${id('Cho')}`).click();
    assert.deepEqual(await seriousViolations(cho.page), []);
    await shot(cho.page, 'invite-my-dark');
    assert.equal(await cho.page.getByTestId('invite-join').textContent(), 'အဖွဲ့သို့ ပါဝင်ရန်');
    await cho.page.getByTestId('invite-join').click();
    await joinedAs(cho.page, 'Cho', '(သင်)');
    // The expected lines are matched whole: 30,000 is written ၃၀,၀၀၀, and Ben's debts to Mya in
    // MMK and USD share one line.
    const plan = await planOf(cho.page);
    for (const line of [
      'Ann က Cho ကို ၃၀,၀၀၀ MMK ပေးရန်',
      'Ben က Mya ကို ၄၅,၀၀၀ MMK နှင့် ၁၀.၀၀ USD ပေးရန်',
    ]) {
      assert.ok(plan.includes(line), `${line} in ${JSON.stringify(plan)}`);
    }
    assert.deepEqual(await seriousViolations(cho.page), []);
    await shot(cho.page, 'balances-my-dark');

    // The invite screen of a member, with its validity in Myanmar digits.
    await cho.page.getByTestId('group-tab-members').click();
    await cho.page.getByTestId('invite-link').click();
    await cho.page.getByText('ပါဝင်ရန် စကန်ဖတ်ပါ').waitFor();
    // This makes a second code for the group. Nobody uses it, so its count of uses stays at zero,
    // which the last test relies on.
    await cho.page.getByTestId('invite-create-code').click();
    assert.equal(
      await cho.page.getByTestId('invite-code-validity').textContent(),
      'ကုဒ်သည် ၂၄ နာရီ အတွင်း အသုံးပြုနိုင်ပါသည်။',
    );
    assert.deepEqual(await seriousViolations(cho.page), []);
    await shot(cho.page, 'group-invite-my-dark');
    // Checks the Burmese text on the page that is open now, the invite screen, for letters drawn
    // in a font other than the app's.
    assert.deepEqual(await burmeseOutsideAppFont(cho.page), []);
    assert.deepEqual(pageErrors(cho), []);
  });

  it('says so when a link has expired and when a code is used up', async () => {
    // Both phones come from the two tests before this one and are still signed in; run alone, this
    // test would find them undefined.
    const ben = phones.ben!;
    const cho = phones.cho!;
    // The server's clock is its own: its store is told the link's time is over instead.
    const store = new Database(join(run.server.dataDir, 'tovel-server.sqlite'));
    try {
      // The running server uses the same file, so a locked database is waited for, up to five
      // seconds, instead of failing at once.
      store.pragma('busy_timeout = 5000');
      // One minute back, so the link counts as over without waiting for its real end.
      const past = Date.now() - 60_000;
      // The token is the third piece of the path: '/invite/abc' splits into an empty piece,
      // 'invite' and 'abc'. It is decoded because the address holds it in encoded form.
      const expired = store
        .prepare("UPDATE invitations SET expires_at = ? WHERE kind = 'link' AND shared_token = ?")
        .run(past, decodeURIComponent(new URL(inviteUrl).pathname.split('/')[2]!));
      // Exactly one row must change; with none, the link would still be valid and the failure
      // would show up later and be harder to read.
      assert.equal(expired.changes, 1);
      // A code made for as many people as have used it.
      const spent = store
        .prepare("UPDATE invitations SET max_uses = uses WHERE kind = 'code' AND uses > 0")
        .run();
      // Mya's code was used by Ann and is now full. Cho's own code has no uses, so the condition
      // passes over it and one change is right.
      assert.equal(spent.changes, 1);
    } finally {
      // Closed even when a check above fails, so the test does not keep the server's file open.
      store.close();
    }
    // The same expired link is opened on both phones, which checks the message in English and in
    // Burmese.
    for (const [phone, text] of [
      [ben, 'This invite has expired. Ask for a new one.'],
      [cho, 'ဤဖိတ်ခေါ်မှု သက်တမ်းကုန်သွားပါပြီ။ အသစ်တစ်ခု တောင်းပါ။'],
    ] as const) {
      await phone.page.goto(inviteUrl);
      const error = phone.page.getByTestId('invite-error');
      await error.waitFor();
      assert.equal(await error.textContent(), text);
      // An expired invite offers no way to join, and the wait for the error ensures the page has
      // settled before counting.
      assert.equal(await phone.page.getByTestId('invite-join').count(), 0);
    }
    await shot(cho.page, 'invite-expired-my-dark');

    await ben.page.goto(`${run.server.url}/groups`);
    await ben.page.getByTestId('groups-join-code').click();
    await ben.page.getByTestId('join-code-field').fill(usedCode);
    await ben.page.getByTestId('join-code-continue').click();
    await ben.page.getByText('This invite has already been used.').waitFor();
    // The refusal comes before the preview, so a spent code no longer shows who is in the group.
    assert.equal(await ben.page.getByTestId('join-code-preview').count(), 0);
    await shot(ben.page, 'code-used-up-1280');
    assert.deepEqual(pageErrors(ben), []);
  });
});
