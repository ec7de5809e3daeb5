import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { memberId, textOf } from '../toolkit';

/** The amount buttons, positions 0 to 5, in yuan. */
export const AMOUNTS = [30, 50, 100, 200, 300, 500] as const;

/** Result statuses of the payment provider that mean no money was paid: failed, cancelled, network error. */
const UNPAID_STATUSES = ['4000', '6001', '6002'];

const POPUP = { title: '提示', button: '确定' } as const;

/**
 * Whether a result the payment plugin handed to its success handler is a top-up that went through: an object,
 * unless it carries a provider status saying nothing was paid.
 */
export function paidResult(result: unknown): boolean {
  if (result === null || typeof result !== 'object') return false;
  const status = textOf((result as { resultStatus?: unknown }).resultStatus);
  return !UNPAID_STATUSES.includes(status);
}

/**
 * What a top-up that went through says: the service's own words when its result carries them (`msg`, as
 * "充值成功，50元已到账"), else "充值成功" and the amount.
 */
export function paidText(result: object, amount: unknown): string {
  const said = textOf((result as { msg?: unknown }).msg).trim();
  return said === '' ? `充值成功${textOf(amount)}` : said;
}

/**
 * Balance top-up through the payment plugin: an amount button or a typed amount, then the payment button.
 * The typed text goes to the plugin as it is typed. While a payment is open a second tap starts nothing.
 */
export function chongzhiCtrl(ctx: ScreenContext) {
  const { session, ui, payment, config } = ctx;
  const state = reactive({
    /** The amount to pay: a number from a button, the text as typed. */
    price: { amount: 0 as number | string },
    /** Which button is chosen: "current" at that position only. */
    bg: AMOUNTS.map(() => ''),
    paying: false,
  });

  function isCurrent(position: number, amount: number): void {
    state.bg = AMOUNTS.map((_, index) => (index === position ? 'current' : ''));
    state.price.amount = amount;
  }

  /** The text field has the focus: no button stays chosen; the amount stays. */
  function initPrice(): void {
    state.bg = AMOUNTS.map(() => '');
  }

  function chongzhi(): void {
    const amount = state.price.amount;
    if (amount === '' || amount === 0) {
      ui.toast('请选择充值金额');
      return;
    }
    if (state.paying) return;
    const id = memberId(session) ?? '';
    state.paying = true;
    payment.pay(
      `${id}-${Date.now()}`,
      `充值${amount}元`,
      `用户${id}在线充值`,
      amount,
      (result) => {
        state.paying = false;
        if (result === null || typeof result !== 'object') return;
        if (paidResult(result)) void ui.alert(paidText(result, amount), POPUP);
        else void ui.alert('充值失败', POPUP);
      },
      (err) => {
        state.paying = false;
        // a reason in words (the provider's refusal, a cancelled payment) is shown under the failure
        const reason = typeof err === 'string' ? err.trim() : '';
        void ui.alert(reason === '' ? '充值失败' : `充值失败\n${reason}`, POPUP);
      },
      config.notifyUrl,
    );
  }

  return { state, amounts: AMOUNTS, isCurrent, initPrice, chongzhi };
}
