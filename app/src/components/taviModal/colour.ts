// The modal picks its text colour from its background so that a dark box
// gets light text; a thin line reads heavier on dark, so it is halved there.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface TextScheme {
  textColor: string;
  /** vertical scale of the separator line: 1 full height, 0.5 half */
  lineScale: 1 | 0.5;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB = /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*(?:,\s*[^)]*)?\)$/i;

/** Reads "#rgb", "#rrggbb", "rgb(r, g, b)" and "rgba(r, g, b, a)" (alpha ignored). */
export function parseColour(text: string): Rgb | null {
  const s = text.trim();
  const hex = HEX.exec(s);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3)
      digits = digits
        .split('')
        .map((d) => d + d)
        .join('');
    return {
      r: parseInt(digits.slice(0, 2), 16),
      g: parseInt(digits.slice(2, 4), 16),
      b: parseInt(digits.slice(4, 6), 16),
    };
  }
  const fn = RGB.exec(s);
  if (fn) return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]) };
  return null;
}

export function brightness({ r, g, b }: Rgb): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/**
 * `color` wins when set; otherwise black on light and white on dark.
 * A background we cannot read is treated as light, the modal's starting state.
 */
export function textScheme(bgColor: string, color: string): TextScheme {
  const rgb = parseColour(bgColor);
  const light = rgb === null || brightness(rgb) >= 192;
  return light ? { textColor: color || '#000', lineScale: 1 } : { textColor: color || '#fff', lineScale: 0.5 };
}
