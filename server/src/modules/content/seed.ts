// Help pages and system notices, and a blacklist for the demo member.
import type { SeedStep } from '../../seed/step.js';
import { seedBlacklist } from '../accounts/profile.js';
import { addNotices } from './service.js';

/**
 * One hour in milliseconds, the unit of `created_at` here.
 */
const HOUR = 3600_000;

/**
 * Array order sets the dates: the seed step makes the first entry the newest. The markup here is
 * raw; `addNotices` passes each `content` through `sanitizeDescription` before inserting it.
 */
const FAQ: { code: string; title: string; content: string }[] = [
  {
    code: 'faq-pay-password',
    title: '如何设置支付密码？',
    content:
      '<p>进入 <strong>我的 → 设置 → 安全设置 → 支付密码</strong>，获取短信验证码后输入<em>6位数字</em>即可。</p>' +
      '<img src="x" onerror="window.__faqHacked=1">',
  },
  {
    code: 'faq-vouchers',
    title: '集选券可以怎么用？',
    content:
      '<p>下单时可用集选券抵扣部分金额；话费充值、信用卡还款也会优先使用集选券。</p>' +
      '<ul><li>拼单成功可获得集选券</li><li>集选券不可提现</li></ul>',
  },
  {
    code: 'faq-refund',
    title: '申请退款后多久到账？',
    content: '<p>商家同意退款后，款项原路退回，余额支付的订单<strong>立即到账</strong>。</p>',
  },
  {
    code: 'faq-verify',
    title: '为什么要实名认证？',
    content: '<p>实名认证后才能提现和开店，资料仅用于审核，<u>不会对外公开</u>。</p>',
  },
];

const NOTICES: { code: string; title: string; content: string }[] = [
  {
    code: 'notice-welcome',
    title: '欢迎来到岚禾集选',
    content: '<p>新会员注册即可参与拼单，邀请好友一起赚集选券。</p>',
  },
];

export const contentSeed: SeedStep[] = [
  {
    name: 'notices',
    // Both lists count back from the same `now`, one hour per entry, so no two rows in a category
    // share a time: the four questions get now, now − 1 h, now − 2 h and now − 3 h. The category
    // strings match those in `NOTICE_CATEGORIES`.
    async run({ db }) {
      const now = Date.now();
      await addNotices(db, [
        ...FAQ.map((n, i) => ({ ...n, category: '常见问题', created_at: now - i * HOUR })),
        ...NOTICES.map((n, i) => ({ ...n, category: '默认', created_at: now - i * HOUR })),
      ]);
    },
  },
  {
    name: 'demo blacklist',
    async run({ db, log }) {
      const added = await seedBlacklist(db, 'demo', [
        { username: 'contact_spam', nickname: '推销号', remark: '频繁发送广告' },
        { username: 'contact_quiet', nickname: '陌生人', remark: '' },
      ]);
      // A count of 0 logs nothing, so a run that adds no contacts stays quiet.
      if (added) log(`demo member: ${added} blocked contacts`);
    },
  },
];
