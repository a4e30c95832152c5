// Device calls in the browser. Phone numbers and addresses are checked
// before anything is dialled or opened: only phone characters, only http(s).
import type { Device } from '@/platform/types.ts';
import { columnSize } from './column.ts';

/**
 * The anchors make the whole string match, 3 to 32 characters long, so one letter or comma
 * anywhere refuses the number.
 */
const PHONE = /^[0-9+\-#*() ]{3,32}$/;

interface NetworkInformationLike {
  effectiveType?: string;
  type?: string;
}

export interface DeviceEnv {
  win: Window;
  doc: Document;
  nav: Navigator;
}

export function createWebDevice(env: DeviceEnv = { win: window, doc: document, nav: navigator }): Device {
  const { win, doc, nav } = env;
  return {
    async getNetworkType() {
      if (nav.onLine === false) return 'none';
      const conn = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
      // Checked before effectiveType, which is a speed class: a fast wifi link would otherwise
      // come back as "4g".
      if (conn?.type === 'wifi') return 'wifi';
      return conn?.effectiveType ?? 'unknown';
    },

    async makePhoneCall(phoneNumber) {
      // test() turns a number into text and could accept it, and replace() below would then fail,
      // hence the typeof check.
      if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) {
        throw { errMsg: 'makePhoneCall:fail invalid phone number' };
      }
      const a = doc.createElement('a');
      // "(010) 123-4567" is dialled as "tel:010123-4567".
      a.href = `tel:${phoneNumber.replace(/[ ()]/g, '')}`;
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    },

    async openURL(url) {
      let parsed: URL;
      try {
        // With no base given, a relative address such as "a/b" throws here and is refused.
        parsed = new URL(url);
      } catch {
        throw { errMsg: 'openURL:fail invalid address' };
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        throw { errMsg: 'openURL:fail only http and https addresses can be opened' };
      }
      win.open(parsed.href, '_blank', 'noopener');
    },

    async setClipboardData(text) {
      try {
        // Browsers leave clipboard undefined on insecure pages; the code then falls through to the
        // textarea without an exception.
        if (nav.clipboard?.writeText) {
          await nav.clipboard.writeText(text);
          return;
        }
      } catch {
        // refused (no permission, not focused): try the old way below
      }
      // execCommand copies the selection, so the text has to sit in a rendered element:
      // transparent, not display:none.
      const ta = doc.createElement('textarea');
      ta.value = text;
      ta.setAttribute('readonly', '');
      ta.style.position = 'fixed';
      ta.style.opacity = '0';
      doc.body.appendChild(ta);
      ta.select();
      const ok = typeof doc.execCommand === 'function' && doc.execCommand('copy');
      ta.remove();
      if (!ok) throw { errMsg: 'setClipboardData:fail' };
    },

    windowInfo() {
      // A window 1280 px wide reports 480, the column's width; the height is the window's own.
      const { width, height } = columnSize();
      return { windowWidth: width, windowHeight: height };
    },
  };
}
