// The stand-ins for outside services (payment, WeChat sign-in, the SMS
// outbox) accept what a real provider would refuse. They serve tests and
// the demo; where real members use the mall (NODE_ENV=production) the server
// refuses to start with one, and anywhere else its start line says so loudly.
import { SettingsError, type Settings } from '../settings.js';

interface Sandbox {
  setting: string;
  active(settings: Settings): boolean;
  /** What it lets anyone do. */
  risk: string;
}

const SANDBOXES: Sandbox[] = [
  {
    setting: 'PAYMENT_DRIVER=sandbox',
    active: (s) => s.paymentDriver === 'sandbox',
    risk: 'Alipay payments are simulated and any signed-in member can confirm their own',
  },
  {
    setting: 'WECHAT_DRIVER=sandbox',
    active: (s) => s.wechatDriver === 'sandbox',
    risk: 'anyone signs in as any WeChat account',
  },
  {
    setting: 'LIFE_DRIVER=sandbox',
    active: (s) => s.lifeDriver === 'sandbox',
    risk: 'phone top-ups and card repayments are reported done without any provider',
  },
  {
    setting: 'SMS_DRIVER=outbox',
    active: (s) => s.smsDriver === 'outbox',
    risk: 'SMS codes are written to a file instead of being sent',
  },
];

/** The sandboxes the settings turn on, as `SETTING=value (what it allows)`. */
export function activeSandboxes(settings: Settings): string[] {
  return SANDBOXES.filter((s) => s.active(settings)).map((s) => `${s.setting} (${s.risk})`);
}

/** Refuses to go on with a sandbox where real members use the mall. */
export function refuseSandboxesInProduction(settings: Settings): void {
  if (settings.nodeEnv !== 'production') return;
  const active = SANDBOXES.filter((s) => s.active(settings));
  if (active.length === 0) return;
  throw new SettingsError(
    active.map((s) => `${s.setting} is refused when NODE_ENV=production (${s.risk})`).join('; ') +
      ': turn it off or configure a real provider',
  );
}

/** The start line's warning, or null when no sandbox is on. */
export function sandboxWarning(settings: Settings): string | null {
  const active = activeSandboxes(settings);
  if (active.length === 0) return null;
  return `!!! SANDBOX ACTIVE, never where real members pay: ${active.join('; ')} !!!`;
}
