/*
 * Mounts the cash-out page against a fake server and checks its fee text, the amount its fill-all
 * button enters and the order of its submit checks. Both tests go through openCashOut, which
 * registers the replies before the page opens. The close variable holds the teardown of the page
 * opened last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { byTestId, stubPages, tap, watchToasts } from '../pay/support';

let close: () => void = () => undefined;
afterEach(() => close());

async function openCashOut(wallet: Record<string, unknown>, cards: unknown[]) {
  const server = fakeServer();
  server.on('/app/user/NormalBankCardList', { code: 0, data: cards });
  // The wallet argument is spread last, so a test can override these defaults.
  server.on('/app/wallet/walletdetail', {
    code: 0,
    data: { ID: 3001, Balance: '250.00', Market: 240, ...wallet },
  });
  const toasts = watchToasts();
  const opened = await openPage('/pages/wallet/cashOut?cid=3001', stubPages);
  close = () => closePages(opened.wrapper);
  await settle();
  return { server, toasts, ...opened };
}

const card = { ID: 1, BankName: '中国建设银行', BankCard: '6222020000001234' };

describe('cash-out', () => {
  // The fee is amount times rate, so 100 at 0.006 gives 0.6. An empty amount counts as 0, and mode
  // 0 shows a bare 0.
  it.each([
    ['100', 0.01, 1, '1 (1.00 %)'],
    ['100', 0.006, 1, '0.6 (0.60 %)'],
    ['3', 0.1, 1, '0.3 (10.00 %)'],
    ['', 0.01, 1, '0 (1.00 %)'],
    ['100', 0.01, 0, '0'],
  ])('amount %s at %s (mode %s) shows the fee %s', async (money, TakePoundage, PoundageMode, shown) => {
    const { page } = await openCashOut({ TakePoundage, PoundageMode }, [card]);
    page().$vm.takeCash.Money = money;
    await settle();
    expect(page().$vm.fee).toBe(shown);
  });

  it('chooses the first card, fills 全部提现 with Market, and checks card then amount', async () => {
    const { page, toasts, el } = await openCashOut({ TakePoundage: 0.01, PoundageMode: 1 }, [card]);
    expect(page().$vm.takeCash.BankCard).toBe(card.BankCard);
    await tap(byTestId(el(), 'cash-all'));
    // Balance is 250.00, so 240 can only come from Market.
    expect(page().$vm.takeCash.Money).toBe('240');
    page().$vm.takeCash.Money = '0';
    await tap(byTestId(el(), 'cash-submit'));
    expect(toasts.last()?.title).toBe('请输入提现金额');
    // Money is still '0', so both checks would fail; the card message shows that the card is
    // checked first.
    page().$vm.takeCash.BankCard = '';
    await tap(byTestId(el(), 'cash-submit'));
    expect(toasts.last()?.title).toBe('请选择你的银行卡');
  });
});
