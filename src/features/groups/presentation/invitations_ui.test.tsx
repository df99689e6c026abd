// @vitest-environment happy-dom
// The invite screens and dialogs against a scripted server: what each preview shows, in both
// languages, every refusal's text, what a join claims, and where the person lands.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NumberDigits } from '../../../core/l10n/number_format';
import {
  DirectTrigger,
  JoinTrigger,
  ScriptedServer,
  type Reply,
} from './invitations_ui_test_support';
import { GroupInviteScreen } from './group_invite_screen';
import { InviteScreen } from './invite_screen';

/**
 * Scripts the server's answers by method and path, renders one invite screen or dialog in a fresh
 * app, then taps through it and checks three things: the text shown, the request bodies the server
 * noted, and the route reached. One `ScriptedServer` is shared by all the tests; its replies and
 * calls start empty for each test, but stay in place when a test renders twice. A reply has to be
 * set before the render or click that asks for it, because an unscripted request is answered with
 * 404 `not_found`. The bodies are compared whole, so a field sent by mistake fails a test just as
 * a missing one does.
 */
const server = new ScriptedServer();
beforeEach(() => server.install());
// The screens are unmounted before `uninstall` puts back the axios adapter and closes the apps, so
// no mounted screen is left using an app that is closing.
afterEach(async () => {
  cleanup();
  await server.uninstall();
});

/**
 * Every call opens a new app with its own store and router, and hands both back. A test needs
 * `router` to see where the person landed and `app` to see what was shared.
 */
const show = (ui: React.ReactElement, locale = 'en', digits?: NumberDigits) =>
  server.show(ui, locale, digits);

const group = { id: 'g1', type: 'trip', name: 'Bagan trip' };
const ann = { id: 'm-ann', display_name: 'Ann' };
const ben = { id: 'm-ben', display_name: 'Ben' };
/**
 * A preview reply in the server's own field names. `extra` is spread last and replaces whole
 * fields without merging: passing `group: { id, type }` drops the name. The token `t1` matters as
 * much as the rest, since the accept path that `joined` looks for is built from it.
 */
const preview = (extra: Record<string, unknown>) => ({
  status: 200,
  data: { group, invited_by: 'Mya', member_count: 3, token: 't1', claimable_members: [], ...extra },
});
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * The first accept request for `t1`, or undefined while none was sent. Undefined does not equal
 * `{}`, so comparing `joined()?.body` with `{}` also proves that the request was made.
 */
const joined = () => server.calls.find((c) => c.key === 'POST /invites/t1/accept');

describe('the invite screen', () => {
  it.each([
    [
      'en',
      'Mya invited you to Bagan trip.',
      "You'll join as Ann.",
      'Are you one of these people?',
      "I'm not on the list",
      'Join group',
    ],
    [
      'my',
      'Mya က သင့်ကို Bagan trip အဖွဲ့သို့ ဖိတ်ခေါ်ထားပါသည်။',
      'Ann အဖြစ် ပါဝင်ပါမည်။',
      'ဤသူများထဲမှ တစ်ဦး ဖြစ်ပါသလား။',
      'စာရင်းထဲတွင် မပါပါ',
      'အဖွဲ့သို့ ပါဝင်ရန်',
    ],
  ])(
    'in %s shows a bound invite, a choice of members, and a plain one',
    async (locale, sentence, joinAs, question, notListed, join) => {
      // Both fields are filled on purpose: the bound member wins, so the screen names Ann and
      // offers no list, even though two members could be claimed.
      server.replies['GET /invites/t1'] = preview({
        placeholder_member: ann,
        claimable_members: [ann, ben],
      });
      await show(<InviteScreen token="t1" />, locale);
      expect((await screen.findByTestId('invite-sentence')).textContent).toBe(sentence);
      expect(text('invite-join-as')).toBe(joinAs);
      expect(screen.queryByTestId('claim-list')).toBeNull();
      expect(text('invite-join')).toBe(join);
      // Unmounts between the renders of one test. Otherwise two screens would carry the same test
      // ids, and the single-element queries would throw.
      cleanup();

      server.replies['GET /invites/t1'] = preview({ claimable_members: [ann, ben] });
      await show(<InviteScreen token="t1" />, locale);
      await screen.findByTestId('claim-list');
      expect(screen.getByText(question)).toBeTruthy();
      // The row for "not on the list" has an empty member id, which leaves its test id as
      // `claim-`. It carries the check mark before any tap, because the choice starts as null.
      expect(screen.getByTestId('claim-').textContent).toBe(notListed);
      expect(
        screen.getByTestId('claim-').querySelector('[data-testid="claim-check"]'),
      ).not.toBeNull();
      cleanup();

      server.replies['GET /invites/t1'] = preview({
        invited_by: null,
        group: { id: 'g1', type: 'trip' },
      });
      await show(<InviteScreen token="t1" />, locale);
      // With no inviter and no group name the sentence keeps its frame around an empty name: a
      // space before the full stop in English, two spaces in a row in Burmese.
      expect((await screen.findByTestId('invite-sentence')).textContent).toBe(
        locale === 'en' ? "You're invited to ." : 'သင့်ကို  အဖွဲ့သို့ ဖိတ်ခေါ်ထားပါသည်။',
      );
      expect(screen.queryByTestId('claim-list')).toBeNull();
      expect(screen.queryByTestId('invite-join-as')).toBeNull();
    },
  );

  it.each([
    [
      'invite_expired',
      'This invite has expired. Ask for a new one.',
      'ဤဖိတ်ခေါ်မှု သက်တမ်းကုန်သွားပါပြီ။ အသစ်တစ်ခု တောင်းပါ။',
    ],
    ['invite_used_up', 'This invite has already been used.', 'ဤဖိတ်ခေါ်မှုကို အသုံးပြုပြီး ဖြစ်ပါသည်။'],
    ['not_found', 'This no longer exists.', '၎င်း မရှိတော့ပါ။'],
    [
      'throttled',
      'Too many attempts. Please wait a moment and try again.',
      'ကြိုးစားမှု များလွန်းပါသည်။ ခဏစောင့်ပြီး ထပ်မံကြိုးစားပါ။',
    ],
  ])('shows the refusal %s in place of the invite', async (code, en, my) => {
    for (const [locale, expected] of [
      ['en', en],
      ['my', my],
    ]) {
      // `not_found` arrives here with status 410, not 404, and still gets its own text: the
      // message is picked by the code in the body.
      server.replies['GET /invites/t1'] = {
        status: code === 'throttled' ? 429 : 410,
        data: { code },
      };
      await show(<InviteScreen token="t1" />, locale);
      expect((await screen.findByTestId('invite-error')).textContent).toBe(expected);
      expect(screen.queryByTestId('invite-join')).toBeNull();
      cleanup();
    }
  });

  // Each row gives the rows tapped, in order, and the accept body expected. In the third, tapping
  // Ben and then `claim-` clears the choice, so the body is `{}` again and has no `claim_member`
  // field.
  it.each<[string, string[], unknown]>([
    ['nothing when nothing is chosen', [], {}],
    ['the member chosen', ['claim-m-ben'], { claim_member: 'm-ben' }],
    ['nothing after choosing and then the last row', ['claim-m-ben', 'claim-'], {}],
  ])('claims %s and opens the group', async (_name, taps, body) => {
    server.replies['GET /invites/t1'] = preview({ claimable_members: [ann, ben] });
    server.replies['POST /invites/t1/accept'] = { status: 200, data: { id: 'g1' } };
    const { router } = await show(<InviteScreen token="t1" />);
    await screen.findByTestId('claim-list');
    for (const id of taps) fireEvent.click(screen.getByTestId(id));
    fireEvent.click(screen.getByTestId('invite-join'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/groups/g1'));
    expect(joined()?.body).toEqual(body);
  });

  it('claims nothing itself for an invite bound to a member, and stays after a refusal', async () => {
    server.replies['GET /invites/t1'] = preview({ placeholder_member: ann });
    server.replies['POST /invites/t1/accept'] = { status: 409, data: { code: 'group_closed' } };
    const { router } = await show(<InviteScreen token="t1" />);
    fireEvent.click(await screen.findByTestId('invite-join'));
    // The preview names Ann as the bound member, yet the body stays empty: the client does not
    // repeat a binding that the server itself reported.
    await waitFor(() => expect(joined()?.body).toEqual({}));
    // The button is disabled from the tap until the refusal has been handled. Waiting for it to
    // come back makes the path check below meaningful, since the path is `/` before the answer
    // too.
    await waitFor(() =>
      expect(screen.getByTestId('invite-join').hasAttribute('disabled')).toBe(false),
    );
    expect(router.state.location.pathname).toBe('/');
  });
});

describe('the group invite screen', () => {
  it.each([
    [
      'en',
      undefined,
      'Join  on Tovel: https://tovel.test/invite/t1',
      'The code works for 24 hours.',
    ],
    [
      'my',
      NumberDigits.myanmar,
      ' အဖွဲ့ရဲ့ အသုံးစရိတ်တွေကို Tovel မှာ အတူမှတ်ကြရအောင် - https://tovel.test/invite/t1',
      'ကုဒ်သည် ၂၄ နာရီ အတွင်း အသုံးပြုနိုင်ပါသည်။',
    ],
  ])(
    'in %s shows the link as a QR code, shares it and makes a code',
    async (locale, digits, shared, validity) => {
      // A function instead of a fixed reply, because the same path serves two requests: an empty
      // body gets the link alone, and `{ code: true }` gets the link with a code.
      server.replies['POST /groups/g1/invites'] = (body) => ({
        status: 201,
        data: {
          url: 'https://tovel.test/invite/t1',
          token: 't1',
          ...((body as { code?: boolean }).code ? { code: 'ABCD-EFGH' } : {}),
        },
      });
      const { app } = await show(<GroupInviteScreen groupId="g1" />, locale, digits);
      expect((await screen.findByTestId('invite-url')).textContent).toBe(
        'https://tovel.test/invite/t1',
      );
      const qr = screen.getByTestId('invite-qr');
      expect([qr.getAttribute('width'), qr.getAttribute('aria-label')]).toEqual(['220', 'qr code']);
      // Opening the screen asks for the link by itself, once and without asking for a code.
      expect(server.calls.map((c) => c.body)).toEqual([{}]);
      // The group is not on this phone: its title is empty in the text.
      await act(async () => fireEvent.click(screen.getByTestId('invite-share')));
      expect(app.platform.textSharer.shared).toEqual([shared]);
      fireEvent.click(screen.getByTestId('invite-create-code'));
      expect((await screen.findByTestId('invite-code')).textContent).toBe('ABCD-EFGH');
      expect(text('invite-code-validity')).toBe(validity);
      // Making a code is a second request to the same path; sharing the link in between sent
      // nothing.
      expect(server.calls.map((c) => c.body)).toEqual([{}, { code: true }]);
    },
  );

  it('offers "Continue" to try again after a failed link', async () => {
    server.replies['POST /groups/g1/invites'] = { status: 403, data: { code: 'group_closed' } };
    await show(<GroupInviteScreen groupId="g1" />, 'my');
    expect((await screen.findByTestId('invite-retry')).textContent).toBe('Continue');
    // Replaces the refusal while the screen is still open. The new link ends in `t2`, so seeing it
    // proves that the retry sent a fresh request.
    server.replies['POST /groups/g1/invites'] = {
      status: 201,
      data: { url: 'https://tovel.test/invite/t2', token: 't2' },
    };
    fireEvent.click(screen.getByTestId('invite-retry'));
    expect((await screen.findByTestId('invite-url')).textContent).toBe(
      'https://tovel.test/invite/t2',
    );
  });
});

describe('the join-with-code dialog', () => {
  // Looked up at each use, because the field exists only once the dialog is open.
  const field = () => screen.getByTestId('join-code-field') as HTMLInputElement;
  const type = (value: string) => fireEvent.change(field(), { target: { value } });
  const continueOn = () => !screen.getByTestId('join-code-continue').hasAttribute('disabled');

  // Case, spaces and the various dashes don't count, and the Burmese digit ၂ passes as 2:
  // `ab—cd–ef gh` comes down to eight accepted characters. `I` and `0` are refused even at the
  // right length, and seven or nine characters are refused too.
  it.each<[string, boolean]>([
    ['abcd-efgh', true],
    ['ABCD EFGH', true],
    ['ab—cd–ef gh', true],
    ['ABCD-EFG၂', true],
    ['ABCD-EFGI', false],
    ['ABCD-EFG0', false],
    ['ABCD-EFG', false],
    ['ABCD-EFGHJ', false],
  ])('with "%s" typed, Continue is enabled: %s', async (typed, enabled) => {
    await show(<JoinTrigger />);
    fireEvent.click(screen.getByTestId('open-join'));
    await screen.findByTestId('join-code-field');
    type(typed);
    expect(continueOn()).toBe(enabled);
    expect(screen.getByTestId('join-code-continue').textContent).toBe('Continue');
  });

  it.each([
    [
      'en',
      "This code isn't valid. Check it, or ask for a new one.",
      'This invite has already been used.',
    ],
    ['my', 'ဤကုဒ် မမှန်ကန်ပါ။ ကုဒ်ကို စစ်ဆေးပါ သို့မဟုတ် ကုဒ်အသစ် တောင်းပါ။', 'ဤဖိတ်ခေါ်မှုကို အသုံးပြုပြီး ဖြစ်ပါသည်။'],
  ])(
    'in %s shows a refused code under the field until the next look-up',
    async (locale, invalid, usedUp) => {
      // The answer depends on the cleaned code: `abcd-efgh` has to arrive as `ABCDEFGH` to get the
      // first refusal, and any other code gets the second.
      server.replies['POST /invites/code'] = (body) => ({
        status: 400,
        data: {
          code:
            (body as { code: string }).code === 'ABCDEFGH'
              ? 'invite_code_invalid'
              : 'invite_used_up',
        },
      });
      await show(<JoinTrigger />, locale);
      fireEvent.click(screen.getByTestId('open-join'));
      await screen.findByTestId('join-code-field');
      type('abcd-efgh');
      fireEvent.click(screen.getByTestId('join-code-continue'));
      expect(await screen.findByText(invalid)).toBeTruthy();
      type('abcd-efgj');
      // Editing the field leaves the old refusal in place; it changes when the next look-up is
      // answered.
      expect(screen.getByText(invalid)).toBeTruthy();
      fireEvent.click(screen.getByTestId('join-code-continue'));
      expect(await screen.findByText(usedUp)).toBeTruthy();
      expect(server.calls.map((c) => c.body)).toEqual([{ code: 'ABCDEFGH' }, { code: 'ABCDEFGJ' }]);
    },
  );

  it.each([
    ['en', 'Invited by Mya', 'Members: 12'],
    ['my', 'Mya က ဖိတ်ခေါ်ထားသည်', 'အဖွဲ့ဝင် 12 ဦး'],
  ])(
    'in %s previews the group with the count in Latin digits, and joins it',
    async (locale, by, count) => {
      // The count of 12 overrides the default 3, so that two digits show. They stay Latin although
      // the app is set to Burmese digits.
      server.replies['POST /invites/code'] = preview({ member_count: 12 });
      // Joining uses the token from the preview, `t1`, and not the code that was typed.
      server.replies['POST /invites/t1/accept'] = { status: 200, data: { id: 'g1' } };
      const { router } = await show(<JoinTrigger />, locale, NumberDigits.myanmar);
      fireEvent.click(screen.getByTestId('open-join'));
      await screen.findByTestId('join-code-field');
      type('abcd-efgh');
      fireEvent.click(screen.getByTestId('join-code-continue'));
      expect((await screen.findByTestId('join-code-invited-by')).textContent).toBe(by);
      expect(text('join-code-members')).toBe(count);
      fireEvent.click(screen.getByTestId('join-code-accept'));
      await waitFor(() => expect(router.state.location.pathname).toBe('/groups/g1'));
      expect(joined()?.body).toEqual({});
      await waitFor(() => expect(screen.queryByTestId('join-code-preview')).toBeNull());
    },
  );

  it.each<[string, Record<string, unknown>, string[], unknown]>([
    [
      'the member chosen',
      { claimable_members: [ann, ben] },
      ['claim-m-ann'],
      { claim_member: 'm-ann' },
    ],
    ['nothing when nothing is chosen', { claimable_members: [ann, ben] }, [], {}],
    ['nothing for a code bound to a member', { placeholder_member: ben }, [], {}],
  ])('offers the members to take over and claims %s', async (_name, extra, taps, body) => {
    server.replies['POST /invites/code'] = preview(extra);
    server.replies['POST /invites/t1/accept'] = { status: 200, data: { id: 'g1' } };
    const { router } = await show(<JoinTrigger />);
    fireEvent.click(screen.getByTestId('open-join'));
    await screen.findByTestId('join-code-field');
    type('abcd-efgh');
    fireEvent.click(screen.getByTestId('join-code-continue'));
    await screen.findByTestId('join-code-preview');
    // Tests `extra` and not the reply, because `preview` puts an empty `claimable_members` into
    // every reply.
    if ('claimable_members' in extra) {
      // Comparing all the children fixes the order as well: members as the server sent them, then
      // the row for none of them.
      expect([...screen.getByTestId('claim-list').children].map((row) => row.textContent)).toEqual([
        'Ann',
        'Ben',
        "I'm not on the list",
      ]);
    } else {
      expect(text('invite-join-as')).toBe("You'll join as Ben.");
    }
    for (const id of taps) fireEvent.click(screen.getByTestId(id));
    fireEvent.click(screen.getByTestId('join-code-accept'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/groups/g1'));
    expect(joined()?.body).toEqual(body);
  });

  it('declines without telling the server', async () => {
    server.replies['POST /invites/code'] = preview({});
    await show(<JoinTrigger />);
    fireEvent.click(screen.getByTestId('open-join'));
    await screen.findByTestId('join-code-field');
    type('ABCDEFGH');
    fireEvent.click(screen.getByTestId('join-code-continue'));
    fireEvent.click(await screen.findByTestId('join-code-decline'));
    await waitFor(() => expect(screen.queryByTestId('join-code-preview')).toBeNull());
    // Read after the preview has closed, so an accept or decline request sent by the tap would
    // show up beside the look-up.
    expect(server.calls.map((c) => c.key)).toEqual(['POST /invites/code']);
  });
});

describe('the one-to-one dialog', () => {
  // The `invite` in the reply decides whether a link is shared; both replies lead to the group
  // `g9`.
  it.each<[string, Reply, string[]]>([
    [
      'shares the link for a friend without Tovel',
      {
        status: 201,
        data: { id: 'g9', invite: { url: 'https://tovel.test/invite/t9', token: 't9' } },
      },
      ['Join One-to-one on Tovel: https://tovel.test/invite/t9'],
    ],
    ['goes straight to the group of a user', { status: 201, data: { id: 'g9' } }, []],
  ])('%s', async (_name, reply, shared) => {
    server.replies['POST /groups/direct'] = reply;
    const { app, router } = await show(<DirectTrigger />);
    fireEvent.click(screen.getByTestId('open-direct'));
    fireEvent.change(await screen.findByTestId('direct-email'), {
      target: { value: ' new@mail.example ' },
    });
    fireEvent.change(screen.getByTestId('direct-name'), { target: { value: ' Ko Ko ' } });
    fireEvent.click(screen.getByTestId('direct-continue'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/groups/g9'));
    // The spaces around both values are trimmed, while the one inside `Ko Ko` stays.
    expect(server.calls[0].body).toEqual({ email: 'new@mail.example', name: 'Ko Ko' });
    // Read as soon as the group's path is reached, so the link has to be shared by then.
    expect(app.platform.textSharer.shared).toEqual(shared);
  });

  it('keeps the dialog with the check of a bad user name, and reads "Continue" in Burmese', async () => {
    await show(<DirectTrigger />, 'my');
    fireEvent.click(screen.getByTestId('open-direct'));
    fireEvent.change(await screen.findByTestId('direct-email'), { target: { value: 'a' } });
    expect(screen.getByTestId('direct-continue').textContent).toBe('Continue');
    fireEvent.click(screen.getByTestId('direct-continue'));
    // `a` is shorter than the three characters the message asks for. Waiting for the message first
    // means the tap has been handled before the list of calls is found empty.
    expect(await screen.findByText('စာလုံး 3 လုံးမှ 30 လုံးအတွင်း သုံးပါ။')).toBeTruthy();
    expect(server.calls).toEqual([]);
  });
});
