// The colours and typefaces every drawn seed picture shares: ink red, gold,
// ivory paper, jade and ink black, in the Noto CJK faces.
export const PALETTE = {
  red: '#8f1d22',
  redDeep: '#5e1216',
  gold: '#c9a45c',
  goldLight: '#ead7a4',
  ivory: '#f6efe2',
  paper: '#efe4d0',
  jade: '#2f5a4c',
  jadeDeep: '#1d3a31',
  ink: '#2b2421',
  brown: '#6b3a2a',
};
export const SERIF = "'Noto Serif CJK SC', serif";
export const SANS = "'Noto Sans CJK SC', sans-serif";
