/*
 * The tests open the video page with an address in its query and check autoplay, the muted retry,
 * error logging, teardown and the bullet-comment switch. No media is really played: play and pause
 * are replaced on HTMLMediaElement.prototype before the mount, so the element the page creates
 * uses the spies. Tests steer the page through the result of play or by dispatching events on the
 * element, then read the element, the spies and the error logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { mountApp, type Harness } from '../harness.ts';
import { createFakeServer } from '../fake-server.ts';

/**
 * Contains a space and Chinese characters, so it only survives if openVideo encodes it and the
 * page decodes it once.
 */
const ADDRESS = 'http://127.0.0.1:8080/oss/2024/05/开场 视频.mp4';

let h: Harness | undefined;
let play: MockInstance<() => Promise<void>>;
let pause: MockInstance<() => void>;

async function openVideo(address = ADDRESS): Promise<Harness> {
  h = await mountApp({ server: createFakeServer(), entry: `/pages/video/video?videoUrl=${encodeURIComponent(address)}` });
  return h;
}

const player = (x: Harness): HTMLVideoElement => x.find('[data-test="video"]').element as HTMLVideoElement;
const errors = (x: Harness): string[] => x.services.logs.filter((l) => l.level === 'error').map((l) => l.text);

/**
 * Browsers reject play() with an exception of this name when autoplay with sound is blocked.
 */
function notAllowed(): DOMException {
  return new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError');
}

beforeEach(() => {
  vi.useFakeTimers();
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});
afterEach(() => {
  h?.unmount();
  h = undefined;
  // Puts the real play and pause back on the shared prototype.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening video', () => {
  it('plays the passed address without a tap, as wide as the window, with the controls', async () => {
    const x = await openVideo();
    const el = player(x);
    expect(el.getAttribute('src')).toBe(ADDRESS);
    expect(el.style.width).toBe('375px');
    expect(el.hasAttribute('controls')).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);
    // The spy sits on the prototype, so the recorded this value is needed to show which element
    // was played.
    expect(play.mock.contexts[0]).toBe(el);
    expect(el.muted).toBe(false);
  });

  it('starts muted when the browser refuses to start it with sound', async () => {
    // Only the first call rejects; the second falls back to the resolved default, which gives the
    // two calls expected below.
    play.mockRejectedValueOnce(notAllowed());
    const x = await openVideo();
    expect(play).toHaveBeenCalledTimes(2);
    expect(player(x).muted).toBe(true);
    expect(errors(x)).toEqual([]);
  });

  it('without an address, plays nothing', async () => {
    h = await mountApp({ server: createFakeServer(), entry: '/pages/video/video' });
    expect(play).not.toHaveBeenCalled();
    expect(player(h).hasAttribute('src')).toBe(false);
  });

  it("logs a playback error with the player's text", async () => {
    const x = await openVideo();
    const el = player(x);
    // error is a read-only getter on the prototype, so an own property is defined on this element.
    // It must be there before the event, since the handler reads the message from it.
    Object.defineProperty(el, 'error', { value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } });
    el.dispatchEvent(new Event('error'));
    expect(errors(x)).toEqual(['视频错误信息: MEDIA_ELEMENT_ERROR: Format error']);
  });

  it('leaving the page ends playback', async () => {
    const x = await openVideo();
    const el = player(x);
    expect(pause).not.toHaveBeenCalled();
    await x.runtime.reLaunch({ url: '/pages/ucenter/noticedetail' });
    await x.flush();
    expect(pause).toHaveBeenCalled();
    expect(pause.mock.contexts).toContain(el);
    // Pausing alone would leave the element attached to its source; the page must drop that too.
    expect(el.hasAttribute('src')).toBe(false);
  });

  it('the "弹" button switches the bullet-comment layer', async () => {
    const x = await openVideo();
    const toggle = () => x.find('[data-test="danmu-toggle"]');
    expect(toggle().text()).toBe('弹');
    expect(x.find('[data-test="danmu-layer"]').exists()).toBe(true);
    expect(x.findAll('.danmu__item')).toHaveLength(0);

    await x.tap('[data-test="danmu-toggle"]');
    // Off means that the layer is removed from the DOM, not merely hidden.
    expect(x.find('[data-test="danmu-layer"]').exists()).toBe(false);
    expect(toggle().attributes('aria-pressed')).toBe('false');

    await x.tap('[data-test="danmu-toggle"]');
    expect(x.find('[data-test="danmu-layer"]').exists()).toBe(true);
  });
});
