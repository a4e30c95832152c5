// Styles are written in rpx (1/750 of the phone column's width): every
// "Nrpx" becomes calc(var(--rpx) * N), with --rpx kept by the app's frame.
const RPX_LENGTH = /(^|[^\w.-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g;

const rpxPlugin = () => ({
  postcssPlugin: 'qiravo-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(RPX_LENGTH, (_m, lead, n) => `${lead}calc(var(--rpx) * ${n})`);
    }
  },
});
rpxPlugin.postcss = true;

export default { plugins: [rpxPlugin()] };
