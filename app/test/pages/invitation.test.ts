// The invitation pages: "我的邀请" (total, eye, team size, rewards, the share
// code's guard), "分销码" (the QR code on its background) and "我的好友" (the
// team, folded and unfolded one level down).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oss_config } from '@/config.ts';
import ownBackground from '@/static/image/distributionbgi.jpg';
import defaultImg from '@/static/image/default_img.png';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer, type FakeReply, type FakeServer } from '../fake-server.ts';

/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an expectation fails
 * halfway.
 */
let h: Harness | undefined;
let server: FakeServer;

const ok = (result: unknown): FakeReply => ({ body: { error: 0, msg: '', result } });
/**
 * The full shape of the toasts these pages show in the middle of the screen. It is compared with
 * `toEqual`, so a change of duration or position fails as well.
 */
const centred = (title: string) => ({ title, icon: 'none', duration: 2000, position: 'center' });
function held(): { reply: Promise<FakeReply>; release(r: FakeReply): void } {
  let release!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((res) => (release = res));
  return { reply, release };
}

/**
 * Varies just `totalProfit`, the figure the invitation page shows as its total; the rest is
 * filler.
 */
const fund = (totalProfit: string) => ({ total: '100.00', withdrawal: '80.00', shopping: '20.00', integral: 0, totalProfit });
/**
 * The remainder keeps the day to one digit, from 1 to 9, behind the fixed 0: reward 2 falls on day
 * 03 with +2.50, and reward 9 wraps round to day 01.
 */
const reward = (n: number) => ({ id: n, title: '邀请奖励', dateTime: `2026-12-0${(n % 9) + 1} 10:00:00`, money: `+${n}.50` });
const ATTESTED = { userinfo: { status: 0, userName: '秦岚' } };

/**
 * The stored user counts as attested unless a test passes its own storage. Pass `{}` to open a
 * page without any user record.
 */
async function open(url: string, storage: Record<string, unknown> = ATTESTED): Promise<Harness> {
  h = await mountApp({ server, storage, entry: url });
  return h;
}
async function pullDown(x: Harness): Promise<void> {
  // The flush lets the reload finish, so callers can check the list right away.
  x.runtime.pullDown(x.runtime.top()!);
  await x.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The defaults stand for a user with no rewards and no friends, with the referral switch on.
  // Tests override just what they are about, and need to do so before the page that asks is shown.
  server = createFakeServer();
  server.answer('myFund', fund('0.00'));
  server.answer('getTeamCount', { count: 0 });
  server.answer('getFundDetails', []);
  server.answer('getSysSetting', { isTj: true });
  server.answer('getTeamList', []);
  server.answer('getQrImg', { imgName: 'qr/u1-ab12.png', bgImg: '' });
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

describe('my invitations', () => {
  // Gives null when the eye has hidden the figure, which keeps that apart from a total of "0.00".
  const total = (x: Harness) => (x.find('[data-test="total"]').exists() ? x.find('[data-test="total"]').text() : null);
  const noteShown = (x: Harness) => x.find('[data-test="note"]').exists();

  it('shows the reward total, the team size and the rewards of kind 5, 20 a page', async () => {
    server.answer('myFund', fund('36.80'));
    server.answer('getTeamCount', { count: 3 });
    server.answer('getFundDetails', [reward(2), reward(1)]);
    const x = await open('pages/ucenter/distribution');

    expect(total(x)).toBe('36.80');
    expect(noteShown(x)).toBe(true);
    expect(x.find('[data-test="note"]').text()).toBe('（已自动存入余额）');
    expect(x.find('[data-test="friends"]').text()).toBe('我的好友3人');
    // The kind and the paging go out as text; kind 5 narrows the fund records to the invitation
    // rewards.
    expect(server.callsTo('getFundDetails')[0].fields).toMatchObject({ pageNo: '1', pageSize: '20', businessType: '5' });
    const rows = x.findAll('[data-test="reward"]');
    expect(
      rows.map((r) => [
        r.find('[data-test="reward-title"]').text(),
        r.find('[data-test="reward-time"]').text(),
        r.find('[data-test="reward-money"]').text(),
      ]),
    ).toEqual([
      ['邀请奖励', reward(2).dateTime, '+2.50'],
      ['邀请奖励', reward(1).dateTime, '+1.50'],
    ]);
  });

  it('with nothing yet: 0 without the note, "0人" and "当前没有数据" under "奖励明细"', async () => {
    const x = await open('pages/ucenter/distribution');
    expect(total(x)).toBe('0.00');
    expect(noteShown(x)).toBe(false);
    // This element holds the bare number, while the friends row as a whole reads with the label
    // and the unit.
    expect(x.find('[data-test="teamnum"]').text()).toBe('0');
    expect(x.find('[data-test="list-empty"]').text()).toBe('当前没有数据');
    expect(x.text()).toContain('奖励明细');
  });

  // the second total arrives on a return from the friends page
  it.each([
    { totals: ['0'], notes: [false] },
    { totals: ['0.0'], notes: [false] },
    { totals: ['5.00'], notes: [true] },
    { totals: ['5.00', '0.00'], notes: [true, false] },
    { totals: ['0.00', '5.00'], notes: [false, false] },
  ])('the note after totals $totals: $notes (once zero, it never returns)', async ({ totals, notes }) => {
    server.answer('myFund', fund(totals[0]));
    const x = await open('pages/ucenter/distribution');
    // Whether a total is zero goes by its value and not its spelling: '0', '0.0' and '0.00' all
    // hide the note.
    expect(noteShown(x)).toBe(notes[0]);
    if (totals.length === 1) return;
    await x.tap('[data-test="friends"]');
    expect(x.currentPage().route).toBe('pages/ucenter/myteam');
    // Set while the friends page is on top, so the return is what fetches it. Going from 5.00 to
    // 0.00 removes the note. Going from 0.00 to 5.00 updates the figure but leaves the note away.
    server.answer('myFund', fund(totals[1]));
    await x.back();
    expect(total(x)).toBe(totals[1]);
    expect(noteShown(x)).toBe(notes[1]);
  });

  it('the eye hides the figure and the note, and shows them again', async () => {
    server.answer('myFund', fund('12.00'));
    const x = await open('pages/ucenter/distribution');
    await x.tap('[data-test="eye"]');
    expect(total(x)).toBeNull();
    expect(noteShown(x)).toBe(false);
    // Looks at the text of the whole page, so the amount may not turn up elsewhere while it is
    // hidden.
    expect(x.text()).not.toContain('12.00');
    await x.tap('[data-test="eye"]');
    expect(total(x)).toBe('12.00');
    expect(noteShown(x)).toBe(true);
  });

  it('a return reloads total, team and rewards from page 1; a pull-down reloads only the rewards', async () => {
    server.answer('getFundDetails', [reward(1)]);
    const x = await open('pages/ucenter/distribution');
    server.answer('getTeamCount', { count: 1 });
    server.answer('getFundDetails', [reward(2), reward(1)]);
    await x.tap('[data-test="friends"]');
    await x.back();
    expect(x.find('[data-test="teamnum"]').text()).toBe('1');
    // Two rows, not three: the return replaces the one row loaded before instead of adding the two
    // new ones to it.
    expect(x.findAll('[data-test="reward"]')).toHaveLength(2);
    expect(server.callsTo('myFund')).toHaveLength(2);
    expect(server.callsTo('getTeamCount')).toHaveLength(2);

    server.answer('getFundDetails', [reward(3), reward(2), reward(1)]);
    await pullDown(x);
    expect(x.runtime.top()!.refreshing).toBe(false);
    expect(x.findAll('[data-test="reward"]')).toHaveLength(3);
    // One call each for opening, return and pull-down, and each starts from page 1. A page number
    // carried over would show here as '2'.
    expect(server.callsTo('getFundDetails').map((r) => r.fields.pageNo)).toEqual(['1', '1', '1']);
    expect(server.callsTo('myFund')).toHaveLength(2);
    expect(server.callsTo('getTeamCount')).toHaveLength(2);
  });

  it('failed total and team loads are silent and leave what was shown', async () => {
    server.answer('myFund', fund('8.00'));
    server.answer('getTeamCount', { count: 2 });
    const x = await open('pages/ucenter/distribution');
    // One load fails with a status and the other is refused by the server; both must keep the old
    // figure and stay quiet.
    server.on('myFund', { status: 500 });
    server.refuse('getTeamCount', '系统繁忙');
    await x.tap('[data-test="friends"]');
    await x.back();
    expect(total(x)).toBe('8.00');
    expect(x.find('[data-test="teamnum"]').text()).toBe('2');
    expect(x.services.toasts).toEqual([]);
  });

  // The status may be a number or text, and just 0 lets the user through. Since 0 is falsy, it
  // must not be mistaken for a missing record, which has a message of its own. A `said` of null
  // means that the code page opens.
  it.each([
    { name: 'no stored user record', storage: {}, said: '用户信息获取失败!' },
    { name: 'not attested (2)', storage: { userinfo: { status: 2 } }, said: '您的身份审核还未完成!' },
    { name: 'under review ("3")', storage: { userinfo: { status: '3' } }, said: '您的身份审核还未完成!' },
    { name: 'rejected (4)', storage: { userinfo: { status: 4 } }, said: '您的身份审核还未完成!' },
    { name: 'attested (0)', storage: { userinfo: { status: 0 } }, said: null },
    { name: 'attested ("0")', storage: { userinfo: { status: '0' } }, said: null },
  ])('"邀请二维码" with $name', async ({ storage, said }) => {
    const x = await open('pages/ucenter/distribution', storage);
    await x.tap('[data-test="qrcode"]');
    if (said) {
      expect(x.currentPage().route).toBe('pages/ucenter/distribution');
      expect(x.services.toasts).toEqual([centred(said)]);
    } else {
      expect(x.currentPage().route).toBe('pages/ucenter/distributioncode');
      expect(x.services.toasts).toEqual([]);
    }
  });
});

describe('share code', () => {
  // Read from the inline style, where the address is wrapped in `url(...)`; the tests therefore
  // look for a part of the text, not for equality.
  const background = (x: Harness) => (x.find('[data-test="share-page"]').element as HTMLElement).style.backgroundImage;
  const qr = (x: Harness) => x.find('[data-test="qr"]');

  // A missing `bgImg` and an empty one both fall back to the bundled picture. A given path gets
  // `oss_config` in front, like the QR code itself.
  it.each([
    { name: 'no background sent', reply: { imgName: 'qr/u1-ab12.png' }, bg: ownBackground },
    { name: 'an empty one', reply: { imgName: 'qr/u1-ab12.png', bgImg: '' }, bg: ownBackground },
    { name: 'one of the store', reply: { imgName: 'qr/u1-ab12.png', bgImg: 'share/bg-77.jpg' }, bg: `${oss_config}share/bg-77.jpg` },
  ])('with $name: the QR code in its box on that background', async ({ reply, bg }) => {
    server.on('getQrImg', ok(reply));
    const x = await open('pages/ucenter/distributioncode');
    expect(qr(x).attributes('src')).toBe(`${oss_config}qr/u1-ab12.png`);
    expect(background(x)).toContain(bg);
    expect(x.find('[data-test="share-page"]').text()).toBe('分享码');
  });

  it.each([
    { name: 'refused', reply: { body: { error: 1, msg: '您的身份审核还未完成!', result: null } } },
    { name: 'failed', reply: { status: 500 } },
  ])('a $name load leaves the page without QR code and background, and says nothing', async ({ reply }) => {
    server.on('getQrImg', reply as FakeReply);
    const x = await open('pages/ucenter/distributioncode');
    expect(qr(x).exists()).toBe(false);
    // Not even the bundled background appears: it is chosen when a reply arrives, so a failed load
    // leaves the style empty.
    expect(background(x)).toBe('');
    expect(x.services.toasts).toEqual([]);
  });
});

describe('my friends', () => {
  // B and D are in the user's own team, C is someone B invited. B and C have no portrait and so
  // check the default picture on both levels, while D has one of its own.
  const B = { userId: 21, nickName: '小白', headPortrait: '', gmtCreate: '2026-12-20 09:30:00' };
  const D = { userId: 22, nickName: '小丁', headPortrait: 'head/d.png', gmtCreate: '2026-12-19 08:00:00' };
  const C = { userId: 31, nickName: '小陈', headPortrait: '', gmtCreate: '2026-12-21 18:05:00' };
  const members = (x: Harness) => x.findAll('[data-test="member"]');
  // Null means that the member has no arrow at all, as when the referral switch is off; otherwise
  // it is 'down' for folded and 'up' for unfolded.
  const arrow = (x: Harness, i = 0) => {
    const a = members(x)[i].find('[data-test="arrow"]');
    return a.exists() ? a.attributes('data-arrow') : null;
  };
  // Names of the invitees now drawn under a member. A folded member gives an empty list even if
  // its invitees were loaded earlier.
  const below = (x: Harness, i = 0) =>
    members(x)
      [i].findAll('[data-test="second-member"] [data-test="name"]')
      .map((e) => e.text());
  // `nth-child` counts from 1 and one other element comes before the members, hence the 2: member
  // 0 is the second child.
  const tapMember = (x: Harness, i = 0) => x.tap(`[data-test="member"]:nth-child(${i + 2}) [data-test="member-row"]`);

  it('lists the team with head portrait (or the default one), nickname and join time; the captions row stays hidden', async () => {
    server.answer('getTeamList', [B, D]);
    const x = await open('pages/ucenter/myteam');
    const rows = members(x).map((m) => [
      m.find('[data-test="avatar"]').attributes('src'),
      m.find('[data-test="name"]').text(),
      m.find('[data-test="time"]').text(),
    ]);
    expect(rows).toEqual([
      [defaultImg, '小白', B.gmtCreate],
      [`${oss_config}head/d.png`, '小丁', D.gmtCreate],
    ]);
    const captions = x.find('.team__head');
    expect(captions.text()).toBe('头像会员信息加入日期');
    // The row is hidden by style but still in the page, which is why its text can be read above.
    expect((captions.element as HTMLElement).style.display).toBe('none');
    expect(arrow(x, 0)).toBe('down');
  });

  it('with the referral switch off shows no arrows, and a tap does nothing', async () => {
    server.answer('getSysSetting', { isTj: false });
    server.answer('getTeamList', [B]);
    const x = await open('pages/ucenter/myteam');
    expect(arrow(x)).toBeNull();
    await tapMember(x);
    // The missing arrow is not enough: the row itself can still be tapped, so the tap handler has
    // to heed the switch as well.
    expect(server.callsTo('getTwoTeamList')).toHaveLength(0);
    expect(below(x)).toEqual([]);
  });

  it('until the switch has answered, a tap does nothing', async () => {
    const slow = held();
    server.on('getSysSetting', () => slow.reply);
    server.answer('getTeamList', [B]);
    const x = await open('pages/ucenter/myteam');
    await tapMember(x);
    expect(server.callsTo('getTwoTeamList')).toHaveLength(0);
    // The earlier tap was dropped, not stored. The single request expected below comes from the
    // tap made after this answer.
    slow.release(ok({ isTj: true }));
    await x.flush();
    await tapMember(x);
    // The numeric `userId` 21 goes out as the text '21'.
    expect(server.callsTo('getTwoTeamList').map((r) => r.fields.towUserId)).toEqual(['21']);
  });

  it('unfolding one without invitees says "没有下级会员" with the arrow up; folding and unfolding asks again', async () => {
    server.answer('getTeamList', [B]);
    server.answer('getTwoTeamList', []);
    const x = await open('pages/ucenter/myteam');
    await tapMember(x);
    expect(x.services.toasts).toEqual([centred('没有下级会员')]);
    // The member counts as unfolded even with nothing to show, so the next tap folds it instead of
    // asking again.
    expect(arrow(x)).toBe('up');
    expect(below(x)).toEqual([]);

    await tapMember(x);
    expect(arrow(x)).toBe('down');
    // Folding sends nothing, so the count stays at 1; the next unfolding makes the second request,
    // and the invitee who has joined meanwhile appears.
    expect(server.callsTo('getTwoTeamList')).toHaveLength(1);

    server.answer('getTwoTeamList', [C]);
    await tapMember(x);
    expect(server.callsTo('getTwoTeamList').map((r) => r.fields.towUserId)).toEqual(['21', '21']);
    expect(below(x)).toEqual(['小陈']);
    const c = members(x)[0].find('[data-test="second-member"]');
    expect(c.find('[data-test="avatar"]').attributes('src')).toBe(defaultImg);
    expect(c.find('[data-test="time"]').text()).toBe(C.gmtCreate);
  });

  it('a folded member keeps its invitees hidden; a failed unfolding says why and shows what was loaded before', async () => {
    server.answer('getTeamList', [B]);
    server.answer('getTwoTeamList', [C]);
    const x = await open('pages/ucenter/myteam');
    await tapMember(x);
    // The second tap folds the member. Its loaded invitee leaves the screen but is kept in memory,
    // as the refused reload further down shows.
    await tapMember(x);
    expect(below(x)).toEqual([]);

    server.refuse('getTwoTeamList', '只能查看您邀请的好友');
    await tapMember(x);
    expect(x.services.toasts).toEqual([centred('只能查看您邀请的好友')]);
    expect(arrow(x)).toBe('up');
    // The refusal neither folds the member nor clears its list: the user reads the reason and
    // still sees the earlier invitee.
    expect(below(x)).toEqual(['小陈']);
  });

  it('only the latest unfolding fills a member: an earlier answer arriving late changes nothing', async () => {
    server.answer('getTeamList', [B]);
    const first = held();
    server.on('getTwoTeamList', () => first.reply);
    const x = await open('pages/ucenter/myteam');
    await tapMember(x);
    // The first tap left a request hanging, this one folds the member, and the third sends a
    // second request that is answered at once with C.
    await tapMember(x);
    server.answer('getTwoTeamList', [C]);
    await tapMember(x);
    expect(below(x)).toEqual(['小陈']);

    // The outdated answer is an empty list. If it were taken, 小陈 would vanish and the "没有下级会员"
    // toast would appear, so both are checked below.
    first.release(ok([]));
    await x.flush();
    expect(below(x)).toEqual(['小陈']);
    expect(x.services.toasts).toEqual([]);
  });

  it('a failed team list says why', async () => {
    server.refuse('getTeamList', '登录已过期');
    const x = await open('pages/ucenter/myteam');
    // Unlike the total and the team size on the invitation page, this list is the page's whole
    // content, and its failure is not kept silent.
    expect(x.services.toasts).toEqual([centred('登录已过期')]);
    expect(members(x)).toHaveLength(0);
  });
});
