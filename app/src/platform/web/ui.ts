// One app-level toast and one loading indicator, attached to <body> rather
// than to a page, so a toast stays up across back, tab switch and relaunch.
// Each toast is put into a polite live region that stays on the page (a
// region added together with its text is often not read), so screen readers
// read every toast, the same words twice included.
import { switchPullDown } from '@/platform/index.ts';
import type { Ui } from '@/platform/types.ts';
import { textPx } from '@/platform/rpx.ts';

const STYLE = `
.q-toast{position:fixed;left:50%;transform:translateX(-50%);z-index:1000;width:max-content;max-width:min(70vw,336px);
padding:10px 16px;border-radius:8px;background:rgba(17,17,17,.78);color:#fff;font-size:${textPx(14)};line-height:1.5;
text-align:center;word-break:break-word;pointer-events:none;box-sizing:border-box}
.q-toast[data-position=top]{top:15%}.q-toast[data-position=center]{top:50%;transform:translate(-50%,-50%)}
.q-toast[data-position=bottom]{bottom:15%}
.q-loading-mask{position:fixed;inset:0;z-index:999}
.q-loading{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:999;min-width:120px;
padding:18px 16px 14px;border-radius:8px;background:rgba(17,17,17,.78);color:#fff;font-size:${textPx(14)};text-align:center}
.q-loading-spinner{display:block;margin:0 auto 10px;width:28px;height:28px;border-radius:50%;
border:3px solid rgba(255,255,255,.3);border-top-color:#fff;animation:q-spin .8s linear infinite}
@keyframes q-spin{to{transform:rotate(360deg)}}`;

export function createWebUi(doc: Document = document): Ui {
  let toast: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let loading: HTMLElement[] = [];
  let styled = false;
  let live: HTMLElement | null = null;

  function style() {
    if (styled) return;
    styled = true;
    const el = doc.createElement('style');
    el.textContent = STYLE;
    doc.head.appendChild(el);
  }

  /** The region the toasts are put into; it has no box of its own (the toast is fixed). */
  function liveRegion(): HTMLElement {
    if (live?.isConnected) return live;
    live = doc.createElement('div');
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    live.setAttribute('aria-atomic', 'true');
    live.dataset.test = 'toast-live';
    doc.body.appendChild(live);
    return live;
  }

  if (doc.body) liveRegion();

  function hideToast() {
    clearTimeout(toastTimer);
    toast?.remove();
    toast = null;
  }

  return {
    showToast(o) {
      style();
      hideToast();
      const el = doc.createElement('div');
      el.className = 'q-toast';
      el.dataset.position = o.position ?? 'center';
      el.textContent = o.title;
      liveRegion().appendChild(el);
      toast = el;
      toastTimer = setTimeout(hideToast, o.duration ?? 1500);
    },
    hideToast,
    showLoading(o) {
      style();
      for (const el of loading) el.remove();
      const box = doc.createElement('div');
      box.className = 'q-loading';
      box.setAttribute('role', 'alert');
      const spinner = doc.createElement('span');
      spinner.className = 'q-loading-spinner';
      const text = doc.createElement('span');
      text.textContent = o.title;
      box.append(spinner, text);
      loading = [box];
      if (o.mask) {
        const mask = doc.createElement('div');
        mask.className = 'q-loading-mask';
        loading.unshift(mask);
      }
      for (const el of loading) doc.body.appendChild(el);
    },
    hideLoading() {
      for (const el of loading) el.remove();
      loading = [];
    },
    setPullDownEnabled: switchPullDown,
  };
}
