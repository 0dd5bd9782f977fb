// The member centre's pages against a scripted server: the tab's reloads and question, the team
// list's order of replies, deletion's refusal, and the verification page's submit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { getStaticUrl } from '@/common/config';
import { getCurrentUserInfo } from '@/common/storage';
import { store } from '@/common/store';
import { useTeamList } from '@/composables/useTeamList';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import {
  answerModals,
  byTestId,
  fill,
  hold,
  stub,
  tap,
  text,
  threeWallets,
  watchToasts,
} from '../pay/support';

const ME = '/pages/me/index';
/**
 * Starts as a no-op so that the cleanup can run even when no page has been opened; open() puts the
 * real closer here.
 */
let close: () => void = () => undefined;
// The store and the storage outlive a page. A leftover jump flag would make the next test's tab
// skip its reload, and leftover wallets or profile data would show before that test's own replies.
afterEach(() => {
  close();
  vi.restoreAllMocks();
  store.walletList = [];
  store.myInfo = { id: 0 };
  runtime.removeStorageSync('jump');
});

const stubs = {
  'pages/mix-mall/index': stub('home'),
  'pages/set/bindMobile': stub('bindMobile'),
};

async function open(url: string) {
  const opened = await openPage(url, stubs);
  close = () => closePages(opened.wrapper);
  return opened;
}

/**
 * The default profile has a mobile number, so the binding question stays away unless a test passes
 * a profile without one.
 */
function memberServer(
  info: Record<string, unknown> = { nickname: '小岚', username: 'demo', mobile: '13800138000' },
) {
  const server = fakeServer();
  server.on('/app/user/myinfo', { code: 0, data: info });
  server.on('/app/wallet/quotation', { code: 0, data: threeWallets(1.2344, 0, 10) });
  server.on('/app/shop/orderCount', { code: 0, data: [{ name: 'oder1', value: 2 }] });
  return server;
}

describe('the 我的 tab', () => {
  it('shows the card, the three balances and the badge', async () => {
    memberServer();
    answerModals(false);
    const { el } = await open(ME);
    expect(text(byTestId(el(), 'me-nickname'))).toBe('小岚');
    expect(text(byTestId(el(), 'me-username'))).toBe('ID:demo');
    // The three balances are 1.2344, 0 and 10; their sum 11.2344 is cut to three decimals.
    expect(text(byTestId(el(), 'me-total'))).toBe('总资产￥11.234');
    expect(text(byTestId(el(), 'me-order-oder1'))).toContain('2');
  });

  it('skips one reload after a 401 sent the member to sign in, then reloads again', async () => {
    const server = memberServer();
    answerModals(false);
    // The flag must be set before the page opens, since the tab reads it on its first showing.
    // That showing uses the flag up: no wallet request goes out and the key reads back as ''.
    runtime.setStorageSync('jump', 'true');
    await open(ME);
    expect(server.to('/app/wallet/quotation')).toHaveLength(0);
    expect(runtime.getStorageSync('jump')).toBe('');
    await runtime.switchTab('/pages/mix-mall/index');
    await runtime.switchTab(ME);
    await settle();
    // The count covers both showings: none from the first and one from the return, which proves
    // the skip lasts for a single showing.
    expect(server.to('/app/wallet/quotation')).toHaveLength(1);
    expect(server.to('/app/shop/orderCount')).toHaveLength(1);
  });

  it('asks a member without a number once per load', async () => {
    memberServer({ nickname: '', username: '', mobile: '' });
    const modals = answerModals(false);
    const { el } = await open(ME);
    expect(text(byTestId(el(), 'me-nickname'))).toBe('昵称未设置');
    expect(text(byTestId(el(), 'me-username'))).toBe('ID:');
    // Leaving and coming back shows the tab a second time without loading it again, so a question
    // tied to showing would appear twice in the list below.
    await runtime.switchTab('/pages/mix-mall/index');
    await runtime.switchTab(ME);
    await settle();
    expect(modals.contents()).toEqual(['手机号码没有绑定，是否去绑定手机号码？']);
  });

  it('hides the summary for an empty wallet list', async () => {
    const server = memberServer();
    // This reply takes the place of the three wallets memberServer scripted for the same path, so
    // it has to be set before the page opens.
    server.on('/app/wallet/quotation', { code: 0, data: [] });
    answerModals(false);
    const { el } = await open(ME);
    expect(el().querySelector('[data-testid="me-wallets"]')).toBeNull();
  });
});

describe('a picture without a path', () => {
  const logo = getStaticUrl('user/logo.svg');
  const srcs = (el: HTMLElement, id: string) =>
    [...el.querySelectorAll(`[data-testid="${id}"]`)].map((img) => img.getAttribute('src'));

  it.each([['' as string | null], [null]])(
    'the 我的 card shows the logo for headface %j',
    async (headface) => {
      // The store and the server both hold the empty picture, so the logo is expected whichever of
      // them the card draws from.
      store.myInfo = { id: 5, headface } as never;
      memberServer({ nickname: '小岚', username: 'demo', mobile: '13800138000', headface });
      answerModals(false);
      const { el } = await open(ME);
      expect(srcs(el(), 'me-avatar')).toEqual([logo]);
    },
  );

  it('a blacklist entry without a picture shows the logo, one with a path its download', async () => {
    const server = fakeServer();
    server.on('/app/contacts/blacklists', {
      code: 0,
      data: [
        { id: 1, headface: '', nickname: '甲', remark: '' },
        { id: 2, headface: 'avatar/b.png', nickname: '乙', remark: '' },
      ],
    });
    const { el } = await open('/pages/set/blacklists');
    // The pictures come back in document order, which is the order of the served entries. The
    // pattern for the second one fixes the end of the address only and leaves the host open.
    const [first, second] = srcs(el(), 'black-face');
    expect(first).toBe(logo);
    expect(second).toMatch(/\/api\/resource\/download\/avatar\/b\.png$/);
  });
});

describe('the nickname', () => {
  // Spaces at both ends go and an inner one stays. The name has to be trimmed locally as well, or
  // the page would show a text that differs from the one the server holds until the next reload.
  it.each([
    ['  小岚 ', '小岚'],
    ['小 岚', '小 岚'],
  ])('saved as %j, is held and shown as the server keeps it, %j', async (typed, kept) => {
    const server = fakeServer();
    store.myInfo = { id: 5, nickname: '旧名', username: 'demo' };
    const { el } = await open('/pages/me/myInfo');
    await tap(byTestId(el(), 'myinfo-nickname'));
    // The dialog is searched from the document and not from the page element, because it may be
    // rendered outside it.
    await fill(document.body, 'myinfo-input', typed);
    await tap(document.querySelector<HTMLElement>('.van-dialog__confirm')!);
    await settle();
    expect(server.to('/app/user/usermodify')[0]?.data).toMatchObject({ updatefield: 'nickname' });
    // The new name must reach three places: the shared store, the saved user info and the cell on
    // screen. Missing one would bring the old name 旧名 back later.
    expect(store.myInfo.nickname).toBe(kept);
    expect((getCurrentUserInfo() as { nickname?: string }).nickname).toBe(kept);
    expect(byTestId(el(), 'myinfo-nickname').querySelector('.van-cell__value')?.textContent).toBe(kept);
  });
});

describe('the team list', () => {
  // The ids run on from the given start, so rows(5, 20) yields 20 to 24 and follows rows(20)
  // without a duplicate.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      chatid: String(from + i),
      nickname: '',
      mobile: '',
      children: 0,
    }));

  it('asks one page at a time, and a pull-down drops the reply of the load it replaced', async () => {
    const server = fakeServer();
    // Page 1 is full with 20 rows, page 2 ends the list with 5, and later pages are empty while
    // the count stays 25.
    server.on('/app/user/myteam', (data) => {
      const page = Number(data.page);
      return { code: 0, data: page === 1 ? rows(20) : page === 2 ? rows(5, 20) : [], count: 25 };
    });
    const counts: number[] = [];
    const team = useTeamList((c) => counts.push(c));
    team.refresh();
    await settle();
    team.more();
    await settle();
    expect(team.users.value).toHaveLength(25);
    // The page number names the next page to ask for, not the last one loaded: after pages 1 and 2
    // it is 3.
    expect(team.page.value).toBe(3);

    // Page 3 is on its way when the member pulls down: its late reply must not land.
    const held = hold('/app/user/myteam');
    team.more();
    team.more();
    team.refresh();
    await held.release();
    // The second more() sent nothing because a load was running, whereas refresh() did not wait
    // for it and asked for page 1 at once.
    expect(server.to('/app/user/myteam').map((c) => c.data.page)).toEqual([1, 2, 3, 1]);
    expect(team.users.value.map((u) => u.chatid)).toEqual(rows(20).map((u) => u.chatid));
    // Had the late reply of page 3 been accepted, it would have touched the list or the number;
    // instead both stand as after a fresh first page, with 20 rows and page 2 next.
    expect(team.page.value).toBe(2);
    expect(counts.at(-1)).toBe(25);
  });

  it('an empty first page leaves the header only and the page number at 1', async () => {
    const server = fakeServer();
    server.on('/app/user/myteam', { code: 0, data: [], count: 0 });
    const team = useTeamList(() => undefined);
    team.refresh();
    await settle();
    team.more();
    await settle();
    expect(team.users.value).toEqual([]);
    // An empty reply does not move the number on, so the second request asks for page 1 again and
    // members who join later can still appear.
    expect(server.to('/app/user/myteam').map((c) => c.data.page)).toEqual([1, 1]);
  });
});

describe('settings', () => {
  it("shows the server's refusal to delete, and stays signed in", async () => {
    const server = fakeServer();
    server.on('/app/user/Destroy', { code: 1, msg: '您的钱包还有余额，请先提现后再注销账户' });
    // The member confirms the deletion, so the refusal below comes from the server and not from a
    // cancelled question.
    answerModals(true);
    const toasts = watchToasts();
    // A token is set by hand so that a sign-out would be noticed: the refusal must leave both the
    // token and the page in place.
    store.accessToken = 'token';
    const { el, page } = await open('/pages/set/setting');
    await tap(byTestId(el(), 'setting-destroy'));
    expect(toasts.titles()).toContain('您的钱包还有余额，请先提现后再注销账户');
    expect(page().route).toBe('pages/set/setting');
    expect(store.accessToken).toBe('token');
  });
});

describe('real-name verification', () => {
  // The profile lacks the name and the back picture but has the front one. The first submit
  // reports the name alone, the second skips the front and names the back, and neither reaches the
  // server.
  it('checks the name first, then each picture', async () => {
    const server = fakeServer();
    server.on('/app/user/myinfo', {
      code: 0,
      data: {
        id: 5,
        authenticationstatus: 0,
        idcardpic1: 'store/a.png',
        idcardpic2: '',
        realname: '',
        idcard: '',
      },
    });
    const toasts = watchToasts();
    const { el } = await open('/pages/set/Verified');
    await tap(byTestId(el(), 'verified-submit'));
    await fill(el(), 'verified-name', '张三');
    await tap(byTestId(el(), 'verified-submit'));
    expect(toasts.titles()).toEqual(['请输入姓名', '请上传身份证反面']);
    expect(server.to('/app/user/verified')).toHaveLength(0);
  });

  // The profile carries the ID number masked with asterisks, which would fail the shape check. It
  // passes because it is still exactly the text the profile brought.
  it('a member rejected for the photos changes one and submits the number as shown', async () => {
    const server = fakeServer();
    server.on('/app/user/myinfo', {
      code: 0,
      data: {
        id: 5,
        authenticationstatus: 3,
        authenticationName: '未通过',
        nopassreason: '照片不清晰',
        isauthentication: false,
        realname: '张三',
        idcard: '110***********123X',
        idcardpic1: 'store/old-front.png',
        idcardpic2: 'store/back.png',
      },
    });
    server.on('/app/resource/uploadpic', { code: 0, data: ['store/new-front.png'] });
    // The picker is replaced by a fixed choice; the path that ends up in the form is the one the
    // upload replies with, not this local one.
    vi.spyOn(runtime, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:f'], tempFiles: [] } as never);
    const toasts = watchToasts();
    answerModals(true);
    const { el } = await open('/pages/set/Verified');
    expect(text(byTestId(el(), 'verified-status'))).toBe('您的开户资料未通过，拒绝原因：照片不清晰');
    // The old front picture has to go first, since the button for adding a front is tapped only
    // after the deletion.
    await tap(byTestId(el(), 'verified-delete'));
    await tap(byTestId(el(), 'verified-add-front'));
    await settle();
    await tap(byTestId(el(), 'verified-submit'));
    expect(toasts.titles()).not.toContain('身份证号填写有误');
    const sent = server.to('/app/user/verified');
    expect(sent).toHaveLength(1);
    // Only the front picture changed: the masked number and the old back picture are sent along as
    // they came.
    expect(sent[0]!.data).toMatchObject({
      idcard: '110***********123X',
      idcardpic1: 'store/new-front.png',
      idcardpic2: 'store/back.png',
    });
    // The scripted profile still says 未通过, so the button's text cannot come from reading that
    // profile again.
    expect(text(byTestId(el(), 'verified-submit'))).toBe('审核中');
  });

  it('a member under review sees the disabled button and the server wording', async () => {
    const server = fakeServer();
    server.on('/app/user/myinfo', {
      code: 0,
      data: { id: 5, authenticationstatus: 1, authenticationName: '审核中', nopassreason: '' },
    });
    const { el } = await open('/pages/set/Verified');
    expect(text(byTestId(el(), 'verified-submit'))).toBe('审核中');
    expect(byTestId(el(), 'verified-submit').hasAttribute('disabled')).toBe(true);
    // An empty reason does not shorten the sentence: the label 拒绝原因 stays with nothing after it.
    expect(text(byTestId(el(), 'verified-status'))).toBe('您的开户资料审核中，拒绝原因：');
  });
});
