import type { Ui } from '../../platform/types';
import type { Reply } from '../../service/transport';
import { hasCode, toastNetworkFailure } from '../toolkit';
import { mobileOf } from './inputs';

export const CODE_BUTTON_TEXT = '获取验证码';
const START = 60;
const TICK_MS = 1000;
const MAX_TICKS = 62;

/** What the code button shows: its label and whether it can be pressed. */
export interface CodeButton {
  codetext: string;
  codeDisabled: boolean;
}

/**
 * The SMS-code button's countdown: one tick a second, 62 at most. Each tick disables the button and shows the
 * counter before counting it down; when it reaches -2 the button reads "重试", is enabled again and the counter
 * goes back to 60. So the label stays "获取验证码" for the first second, then reads 60 … 0, then "重试".
 */
export function createCountdown(button: CodeButton) {
  let counter = START;
  let timer: ReturnType<typeof setInterval> | undefined;
  let ticks = 0;
  /** Paused with its screen (a kept screen out of sight): it goes on from there when the screen is back. */
  let paused = false;

  function clear(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function stop(): void {
    clear();
    paused = false;
  }

  function tick(): void {
    ticks += 1;
    button.codeDisabled = true;
    button.codetext = String(counter);
    counter -= 1;
    if (counter === -2) {
      button.codetext = '重试';
      button.codeDisabled = false;
      counter = START;
    }
    if (ticks >= MAX_TICKS) stop();
  }

  return {
    /** Starts a countdown; one already running is left to finish rather than doubled. */
    start(): void {
      if (timer !== undefined || paused) return;
      ticks = 0;
      timer = setInterval(tick, TICK_MS);
    },
    stop,
    /** The screen is out of sight: the countdown holds where it is. */
    pause(): void {
      if (timer === undefined) return;
      clear();
      paused = true;
    },
    /** The screen is back: a held countdown goes on (never a second one beside it). */
    resume(): void {
      if (!paused || timer !== undefined) return;
      paused = false;
      timer = setInterval(tick, TICK_MS);
    },
    get running(): boolean {
      return timer !== undefined || paused;
    },
  };
}

export type Countdown = ReturnType<typeof createCountdown>;

/**
 * Asks for an SMS code for the mobile number typed. Code 2 means it was sent: "验证码已发送" and the
 * countdown starts; any other code shows the service's message.
 */
export function requestSmsCode(
  ui: Ui,
  button: CodeButton,
  countdown: Countdown,
  mobile: unknown,
  send: (mobile: string) => Promise<Reply>,
): void {
  if (button.codeDisabled) return;
  const tel = mobileOf(mobile);
  if (tel === undefined) {
    ui.toast('手机号不能为空或格式不对');
    return;
  }
  send(tel).then(
    (reply) => {
      if (hasCode(reply, 2)) {
        ui.toast('验证码已发送');
        countdown.start();
      } else {
        ui.toast(reply.msg);
      }
    },
    toastNetworkFailure(ui),
  );
}
