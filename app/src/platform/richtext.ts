// Server HTML shown with v-html goes through sanitizeHtml first. DOMPurify
// does the main work; a second, strict pass of our own then keeps only
// known tags and attributes and makes links inert (the address is kept as
// data-href) so that a tap can only reach the URL opener, which accepts
// http(s) alone. Such a link is still announced as a link and is a tab stop,
// and Enter on it opens it as a tap does. The second pass also holds where
// DOMPurify itself runs on a DOM it doesn't know well.
import type { Directive } from 'vue';
import createDOMPurify from 'dompurify';
import { platform } from './index.ts';

type Purifier = ReturnType<typeof createDOMPurify>;
let purifier: Purifier | undefined;

/** Dropped with everything inside them. */
const DROP = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'svg',
  'math',
  'template',
  'noscript',
  'link',
  'meta',
  'base',
  'title',
  'head',
]);
/** Kept; any other element is replaced by its content. */
const KEEP = new Set([
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
  'article',
  'header',
  'footer',
]);
const ATTRS = new Set([
  'class',
  'style',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'color',
  'size',
  'face',
  'border',
]);

function getPurifier(): Purifier {
  purifier ??= createDOMPurify(window);
  return purifier;
}

function isWebAddress(href: string): boolean {
  try {
    const u = new URL(href.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Image sources: http(s), addresses relative to the page, or inline raster images. */
function isSafeSrc(src: string): boolean {
  const s = src.trim();
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(s)) return true;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(s)) return !s.startsWith('//') || isWebAddress(`https:${s}`);
  return isWebAddress(s);
}

function clean(node: Element): void {
  for (const child of Array.from(node.children)) {
    const tag = child.tagName.toLowerCase();
    if (DROP.has(tag)) {
      child.remove();
      continue;
    }
    clean(child);
    if (!KEEP.has(tag)) {
      child.replaceWith(...Array.from(child.childNodes));
      continue;
    }
    const href = tag === 'a' ? (child.getAttribute('href') ?? '') : '';
    for (const attr of Array.from(child.attributes)) {
      const name = attr.name.toLowerCase();
      if (
        !ATTRS.has(name) ||
        (name === 'src' && !isSafeSrc(attr.value)) ||
        (name === 'style' && /expression|javascript:|behavior|binding/i.test(attr.value))
      ) {
        child.removeAttribute(attr.name);
      }
    }
    if (tag === 'a' && isWebAddress(href)) {
      child.setAttribute('data-href', href.trim());
      // without its href the element is no longer a link to the keyboard or a screen reader
      child.setAttribute('role', 'link');
      child.setAttribute('tabindex', '0');
    }
  }
}

/** HTML safe for v-html: no script, no handler, no javascript: address, no live link. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const p = getPurifier();
  // No way to sanitise here: show nothing rather than raw HTML.
  if (!p.isSupported) return '';
  const tpl = document.createElement('template');
  tpl.innerHTML = p.sanitize(String(html));
  const root = document.createElement('div');
  root.appendChild(tpl.content);
  clean(root);
  return root.innerHTML;
}

/**
 * Click and keydown handler for a container of sanitised HTML: a tap on an
 * inert link, or Enter on it, opens its address (http/https only) through the
 * platform.
 */
export function openRichTextLink(event: Event): void {
  if (event.type === 'keydown') {
    const k = event as KeyboardEvent;
    if (k.key !== 'Enter' || k.repeat || k.altKey || k.ctrlKey || k.metaKey || k.shiftKey) return;
  }
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('[data-href]');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('data-href') ?? '';
  if (isWebAddress(href)) {
    platform.device.openURL(href).catch((e: unknown) => platform.log.error('openURL refused', e));
  }
}

/**
 * `v-rich-links` on a container of sanitised HTML: its inert links open on a
 * tap and on Enter (`openRichTextLink` for both).
 */
export const vRichLinks: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('click', openRichTextLink);
    el.addEventListener('keydown', openRichTextLink);
  },
  beforeUnmount(el) {
    el.removeEventListener('click', openRichTextLink);
    el.removeEventListener('keydown', openRichTextLink);
  },
};
