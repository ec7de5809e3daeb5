import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PaymentPlugin } from './types';

/** The native payment service: `pay` with the five values in this order. */
export interface AlipayNative {
  pay(options: { out_trade_no: string; subject: string; body: string; total_fee: unknown; callbackUrl: string }): Promise<unknown>;
}

export const PARAMETER_ERROR = '参数错误！';

export interface PaymentDeps {
  /** The native service, or undefined where there is none (a browser). */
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

/** The app's payment plugin: the native `AlipayPlugin` in the native shell; in a browser every payment fails. */
export function createPayment(isNative: boolean = Capacitor.isNativePlatform()): PaymentPlugin {
  return createPaymentPlugin({ native: isNative ? registerPlugin<AlipayNative>('AlipayPlugin') : undefined });
}
