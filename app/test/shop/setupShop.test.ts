/*
 * Tests the shop page in its two roles: an application form while the member has no shop, and a
 * profile with review state once there is one. The selectShop reply, built from profile(), decides
 * which role appears, so it is scripted before open(). The first test walks the form through its
 * checks, an upload and the final post; the table test opens an existing shop at three review
 * states. Both the page and store.myInfo outlive a test unless afterEach clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShopProfile } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage } from '../support/page';
import { allByTestId, byTestId, fill, tap, text, watchToasts } from '../support/dom';

const SELECT = '/app/usershop/selectShop';
const APPLY = '/app/usershop/applyshopInfo';

let close: () => void = () => undefined;
afterEach(() => {
  // Unmounting comes first, so the mounted page is gone before the member data is emptied.
  close();
  store.myInfo = {};
});

async function open() {
  const opened = await openPage('/pages/shop/setupShop');
  close = () => closePages(opened.wrapper);
  return opened;
}

function profile(over: Partial<ShopProfile>): ShopProfile {
  return {
    name: '岚禾小店',
    content: '',
    address: '杭州',
    mobile: '13800001111',
    contact: 'c1',
    thirdcode: '',
    status: 0,
    statutxt: '审核中',
    haveshop: true,
    islock: 0,
    img: 'ApplyShop/1/l.png',
    otherimgs: '',
    ...over,
  };
}

describe('the shop application', () => {
  it('checks the mobile number before the licence, then applies with the licence and stays', async () => {
    store.myInfo = { chatid: 'LH1001' };
    const server = fakeServer();
    // With haveshop false the page offers shop-submit and no review rows.
    server.on(SELECT, {
      code: 0,
      data: {
        ...profile({ haveshop: false, status: '', statutxt: '', img: '' }),
        contact: 'LH1001',
        name: '',
      },
    });
    server.on('/app/resource/uploadpic', { code: 0, data: ['ApplyShop/1/licence.png'] });
    // Stands in for the file picker, which a test cannot operate; the upload that follows goes to
    // the scripted server.
    vi.spyOn(runtime, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:l'], tempFiles: [] } as never);
    const toasts = watchToasts();
    const { el } = await open();
    expect(runtime.topPage()?.ctx.title).not.toBe('店铺资料');
    expect(byTestId(el(), 'shop-submit')).toBeTruthy();
    expect(el().querySelector('[data-testid="shop-review"]')).toBeNull();

    await fill(el(), 'shop-name', '岚禾小店');
    await fill(el(), 'shop-address', '杭州');
    // The first number has 11 digits but begins with 12, the second begins with 138 but has 10
    // digits, so both the prefix and the length are covered.
    for (const mobile of ['12800001111', '1380000111']) {
      await fill(el(), 'shop-mobile', mobile);
      await tap(byTestId(el(), 'shop-submit'));
      expect(toasts.last()?.title).toBe('请输入手机号码');
    }
    await fill(el(), 'shop-mobile', '13800001111');
    await tap(byTestId(el(), 'shop-submit'));
    // A valid number moves the message on to the licence, which proves the order of the two
    // checks.
    expect(toasts.last()?.title).toBe('请上传营业执照');

    await tap(byTestId(byTestId(el(), 'shop-licence'), 'picture-add'));
    await vi.waitFor(() => expect(allByTestId(byTestId(el(), 'shop-licence'), 'picture')).toHaveLength(1));
    // The licence field takes one picture: its add button goes away once that is filled.
    expect(byTestId(el(), 'shop-licence').querySelector('[data-testid="picture-add"]')).toBeNull();
    expect(server.to('/app/resource/uploadpic')[0]?.data).toMatchObject({ category: 'ApplyShop' });

    await tap(byTestId(el(), 'shop-submit'));
    // The licence is sent as the path the upload returned, not as the local blob, and the optional
    // fields go out as empty strings.
    expect(server.to(APPLY)[0]?.data).toEqual({
      name: '岚禾小店',
      content: '',
      address: '杭州',
      mobile: '13800001111',
      contact: 'LH1001',
      thirdcode: '',
      businesslicense: 'ApplyShop/1/licence.png',
      otherimgs: '',
    });
    expect(toasts.last()).toMatchObject({ title: '申请成功', icon: 'success', duration: 3000 });
    expect(byTestId(el(), 'shop-submit')).toBeTruthy();
  });

  it.each([
    [0, '#909399', false],
    [1, '#1cbbb4', false],
    [-1, '#e54d42', true],
  ])('a shop at %i shows both state rows in %s; editable: %s', async (status, color, editable) => {
    const server = fakeServer();
    server.on(SELECT, {
      code: 0,
      data: profile({ status, statutxt: `状态${status}`, islock: 1, otherimgs: 'a.png,b.png' }),
    });
    const { el } = await open();
    expect(runtime.topPage()?.ctx.title).toBe('店铺资料');
    expect(text(byTestId(el(), 'shop-lock'))).toContain('已冻结');
    // Picks the first styled span, the state text itself, because its colour is checked on the
    // style attribute.
    const review = byTestId(el(), 'shop-review').querySelector<HTMLElement>('span[style]')!;
    expect(review.getAttribute('style')).toContain(color);
    expect(text(review)).toBe(`状态${status}`);
    // The stored value 'a.png,b.png' is split at the comma into two pictures.
    expect(allByTestId(byTestId(el(), 'shop-others'), 'picture')).toHaveLength(2);
    // Comparing with the flag checks both directions: at -1 the delete and resubmit buttons must
    // exist, at 0 and 1 they must not.
    expect(el().querySelector('[data-testid="picture-delete"]') !== null).toBe(editable);
    expect(el().querySelector('[data-testid="shop-resubmit"]') !== null).toBe(editable);
    expect(el().querySelector('[data-testid="shop-submit"]')).toBeNull();
    // The strict comparison turns an unset flag into false, so states 0 and -1 pass whether the
    // page writes false or nothing.
    expect(store.myInfo.isopenshop === true).toBe(status === 1);
  });
});
