// The lock of an SMS-code button that locks at the tap, whatever the server
// answers: "59秒后再试" at once, one second less every 1000 ms, and free again
// ("获取验证码") when the count reaches 1, 58 s after the tap.

export const CODE_BUTTON_TEXT = '获取验证码';
const FIRST = 59;
const LAST_SHOWN = 2;
const STEP_MS = 1000;

/** Told the button's caption and whether it is locked, at the tap and on every step. */
export type CountdownTick = (text: string, disabled: boolean) => void;

export interface CodeCountdown {
  /** Locks the button and starts counting; refused (false) while a count runs. */
  start(onTick: CountdownTick): boolean;
  /** Ends the count without telling anyone (the page is going away). */
  stop(): void;
  readonly running: boolean;
}

export function waitingText(seconds: number): string {
  return `${seconds}秒后再试`;
}

export function createCodeCountdown(): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  return {
    start(onTick) {
      if (timer !== undefined) return false;
      let seconds = FIRST;
      onTick(waitingText(seconds), true);
      timer = setInterval(() => {
        seconds -= 1;
        if (seconds < LAST_SHOWN) {
          stop();
          onTick(CODE_BUTTON_TEXT, false);
        } else {
          onTick(waitingText(seconds), true);
        }
      }, STEP_MS);
      return true;
    },
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}
