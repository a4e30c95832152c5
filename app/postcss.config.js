// Styles are written in rpx (1/750 of the phone column's width): every
// "Nrpx" becomes calc(var(--rpx) * N), with --rpx kept by the app's frame.
// Text follows the user's text size too: the lengths of font-size and
// line-height (rpx or px) are also multiplied by --q-text, the ratio of the
// browser's default font size to 16 px, kept by the frame as well.
const RPX_LENGTH = /(^|[^\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g;
const PX_LENGTH = /(^|[^\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))px\b/g;
const TEXT_PROPS = new Set(['font-size', 'line-height']);

const rpxPlugin = () => ({
  postcssPlugin: 'qiravo-rpx',
  Declaration(decl) {
    const text = TEXT_PROPS.has(decl.prop.toLowerCase());
    if (text && !decl.value.includes('var(--q-text')) {
      decl.value = decl.value
        .replace(RPX_LENGTH, (_m, lead, n) => `${lead}calc(var(--rpx) * ${n} * var(--q-text, 1))`)
        .replace(PX_LENGTH, (_m, lead, n) => `${lead}calc(${n}px * var(--q-text, 1))`);
    } else if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(RPX_LENGTH, (_m, lead, n) => `${lead}calc(var(--rpx) * ${n})`);
    }
  },
});
rpxPlugin.postcss = true;

export default { plugins: [rpxPlugin()] };
