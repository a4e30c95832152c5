// The wait of an SMS-code button that locks only once a code was sent:
// "重新发送(60)" at once, one less every second down to "重新发送(1)", then
// "获取验证码" again 60 s after sending. It works on the page's own state
// fields, so the page keeps drawing from its state.

export const RESEND_IDLE_TEXT = '获取验证码';
export const RESEND_WAIT_SECONDS = 60;

export interface ResendState {
  vcodeTip: string;
  countdown: number;
  isSend: boolean;
}

export interface ResendWait {
  /** The code was sent: lock the button and count down. */
  start(): void;
  /** The page is going away: stop counting. */
  stop(): void;
}

export function createResendWait(state: ResendState): ResendWait {
  let timer: ReturnType<typeof setTimeout> | undefined;

  const step = (): void => {
    timer = undefined;
    if (state.countdown === 0) {
      state.vcodeTip = RESEND_IDLE_TEXT;
      state.countdown = RESEND_WAIT_SECONDS;
      state.isSend = false;
      return;
    }
    state.vcodeTip = `重新发送(${state.countdown})`;
    state.countdown -= 1;
    timer = setTimeout(step, 1000);
  };

  return {
    start() {
      if (timer !== undefined) return;
      state.isSend = true;
      step();
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
