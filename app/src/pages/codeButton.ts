// The SMS-code button of the form pages. Two rules exist: one locks at the
// tap, whatever the server answers ("59秒后再试", free again 58 s later); the
// other locks only once a code was sent ("重新发送(60)", free 60 s later).
// Called from a page's setup, the button stops its own timer when the page
// unloads.
import { onUnload } from '@/platform/lifecycle.ts';

export const CODE_BUTTON_TEXT = '获取验证码';

export interface CodeButtonRule {
  /** true: locked before the request goes out; false: locked once the code was sent */
  lockAtTap: boolean;
  /** seconds shown first, one less every second */
  from: number;
  /** the last count shown; the step below it frees the button */
  to: number;
  caption(seconds: number): string;
}

export const LOCK_AT_TAP: CodeButtonRule = { lockAtTap: true, from: 59, to: 2, caption: (s) => `${s}秒后再试` };
export const LOCK_WHEN_SENT: CodeButtonRule = { lockAtTap: false, from: 60, to: 1, caption: (s) => `重新发送(${s})` };

/** Told the caption and whether the button is locked, at the lock and on every step. */
export type CodeButtonTick = (caption: string, locked: boolean) => void;

export interface CodeButton {
  readonly locked: boolean;
  /**
   * Ask for a code: `send` makes the request and calls `sent()` when the
   * server has sent one. Under LOCK_AT_TAP the button locks first and `sent`
   * does nothing. Refused (false) while the button is locked.
   */
  request(send: (sent: () => void) => void): boolean;
  /** Ends the count without a tick; the page's unload does it too. */
  stop(): void;
}

export function createCodeButton(rule: CodeButtonRule, onTick: CodeButtonTick): CodeButton {
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const lock = (): void => {
    if (timer !== undefined) return;
    let seconds = rule.from;
    onTick(rule.caption(seconds), true);
    timer = setInterval(() => {
      seconds -= 1;
      if (seconds < rule.to) {
        stop();
        onTick(CODE_BUTTON_TEXT, false);
      } else {
        onTick(rule.caption(seconds), true);
      }
    }, 1000);
  };

  return {
    get locked() {
      return timer !== undefined;
    },
    request(send) {
      if (timer !== undefined) return false;
      if (rule.lockAtTap) lock();
      send(rule.lockAtTap ? () => undefined : lock);
      return true;
    },
    stop,
  };
}

/** A code button for the page being set up; its timer ends with the page. */
export function useCodeButton(rule: CodeButtonRule, onTick: CodeButtonTick): CodeButton {
  const button = createCodeButton(rule, onTick);
  onUnload(button.stop);
  return button;
}
