import { isNativePlatform } from './native';
import type { PaymentPlugin } from './types';

/** The five values of a payment, in the plugin's order. */
export interface PayOptions {
  out_trade_no: string;
  subject: string;
  body: string;
  total_fee: unknown;
  callbackUrl: string;
}

/**
 * The payment service behind the wrapper: `pay` with the five values in this order. It resolves with the
 * provider's result for the success handler, or rejects with what the error handler gets.
 */
export interface AlipayNative {
  pay(options: PayOptions): Promise<unknown>;
}

export const PARAMETER_ERROR = '参数错误！';

export interface PaymentDeps {
  /** The native service, or undefined where there is none. */
  native?: AlipayNative;
  debug?: (line: string) => void;
}

/** The payment wrapper: checks its arguments before anything else, then asks the native service. */
export function createPaymentPlugin({ native, debug = (line) => console.debug(line) }: PaymentDeps): PaymentPlugin {
  return {
    pay(outTradeNo, subject, body, totalFee, success, error, callbackUrl) {
      const onError: unknown = error ?? (() => undefined);
      if (typeof onError !== 'function' || typeof success !== 'function') {
        debug('AlipayPlugin.pay: success and error handlers must be functions');
        return;
      }
      const fail = (reason: unknown): void => {
        try {
          (onError as (err: unknown) => void)(reason);
        } catch {
          // the caller's handler failing must not turn into an unhandled error
        }
      };
      if (callbackUrl === undefined || callbackUrl === null || callbackUrl === '') {
        fail(PARAMETER_ERROR);
        return;
      }
      if (!native) {
        fail(new Error('payment is not available here'));
        return;
      }
      let pending: Promise<unknown>;
      try {
        pending = native.pay({ out_trade_no: outTradeNo, subject, body, total_fee: totalFee, callbackUrl });
      } catch (err) {
        fail(err);
        return;
      }
      pending.then((result) => {
        try {
          success(result);
        } catch {
          // as above
        }
      }, fail);
    },
  };
}

// ---- the web: the reference service's sandbox provider in a popup window ----

/** A request record as the web payment posts it. */
export type PayFields = ReadonlyArray<readonly [string, string | number | undefined]>;

/** The window the web payment opens its cashier page in, and listens to. */
export interface PayWindow {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
  location: { replace(url: string): void };
  document?: Document;
}

export interface WebPaymentDeps {
  /** The service base URL, ending with "/". */
  baseUrl: string;
  /** POSTs a form to base URL + path with the member's token; resolves with the parsed reply. */
  post(path: string, fields: PayFields): Promise<unknown>;
  /** The app's window (a test gives its own). */
  window?: PayWindow;
  /** How often a closed cashier window is looked for, in ms. */
  closedPollMs?: number;
}

export const SANDBOX_ORDER_PATH = 'admin/pay/sandbox/order';
/** Texts the error handler gets on the web (the service's own refusal texts pass through as they are). */
export const WEB_PAY_TEXT = {
  blocked: '无法打开支付页面，请允许本应用打开新窗口后重试',
  cancelled: '已取消支付',
  failed: '支付失败',
  busy: '已有一笔支付正在进行',
  refused: '支付订单创建失败',
} as const;

const PAID = '9000';
const CANCELLED = '6001';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * The sandbox provider for a browser, as an `AlipayNative`: it orders the payment from the service (the
 * member's token goes with it), shows the cashier page the service names in a popup window, and waits for
 * that page's result message: from the service's origin and for this order only. "9000" resolves with the
 * result; any other status, a refusal, or the member closing the window rejects.
 *
 * The window is opened at once, in the tap that started the payment (a browser lets only a tap open one),
 * and shown the cashier page when the order has been made; a refused order closes it again.
 */
export function sandboxPayment(deps: WebPaymentDeps): AlipayNative {
  const win: PayWindow = deps.window ?? window;
  const origin = new URL(deps.baseUrl).origin;
  const pollMs = deps.closedPollMs ?? 500;
  let open = false;

  return {
    pay(options) {
      if (open) return Promise.reject(WEB_PAY_TEXT.busy);
      const popup = win.open('', '_blank', 'popup,width=420,height=720');
      if (!popup) return Promise.reject(WEB_PAY_TEXT.blocked);
      open = true;
      try {
        if (popup.document?.body) popup.document.body.textContent = '正在打开收银台…';
      } catch {
        // a window of another origin: it shows nothing until the cashier page comes
      }
      return new Promise<unknown>((resolve, reject) => {
        let done = false;
        const finish = (settle: () => void): void => {
          if (done) return;
          done = true;
          open = false;
          win.removeEventListener('message', onMessage);
          clearInterval(poll);
          try {
            if (!popup.closed) popup.close();
          } catch {
            // already gone
          }
          settle();
        };
        const onMessage = (event: MessageEvent): void => {
          if (event.origin !== origin) return;
          const data: unknown = event.data;
          if (!isObject(data) || data.out_trade_no !== options.out_trade_no) return;
          const status = String(data.resultStatus ?? '');
          if (status === PAID) finish(() => resolve(data));
          else finish(() => reject(status === CANCELLED ? WEB_PAY_TEXT.cancelled : WEB_PAY_TEXT.failed));
        };
        const poll = setInterval(() => {
          if (popup.closed) finish(() => reject(WEB_PAY_TEXT.cancelled));
        }, pollMs);
        win.addEventListener('message', onMessage);

        const fields: PayFields = [
          ['out_trade_no', options.out_trade_no],
          ['subject', options.subject],
          ['body', options.body],
          ['total_fee', typeof options.total_fee === 'number' || typeof options.total_fee === 'string' ? options.total_fee : undefined],
        ];
        deps.post(SANDBOX_ORDER_PATH, fields).then(
          (reply) => {
            if (done) return;
            const url = isObject(reply) && isObject(reply.data) ? reply.data.url : undefined;
            if (isObject(reply) && (reply.code === 1 || reply.code === '1') && typeof url === 'string' && url !== '') {
              popup.location.replace(deps.baseUrl + url);
            } else {
              const msg = isObject(reply) && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : WEB_PAY_TEXT.refused;
              finish(() => reject(msg));
            }
          },
          (err: unknown) => finish(() => reject(err)),
        );
      });
    },
  };
}

/** The native `AlipayPlugin`, through Capacitor's plugin registry (fetched with the first payment). */
function nativeAlipay(): AlipayNative {
  let plugin: Promise<AlipayNative> | undefined;
  return {
    pay(options) {
      plugin ??= import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<AlipayNative>('AlipayPlugin'));
      return plugin.then((p) => p.pay(options));
    },
  };
}

/**
 * The app's payment plugin: the native `AlipayPlugin` in the native shell; in a browser the reference
 * service's sandbox provider when `web` is given, else every payment fails.
 */
export function createPayment(isNative: boolean = isNativePlatform(), web?: WebPaymentDeps): PaymentPlugin {
  const native = isNative ? nativeAlipay() : web ? sandboxPayment(web) : undefined;
  return createPaymentPlugin({ native });
}
