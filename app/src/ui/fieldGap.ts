import type { ViewStyle } from 'react-native';

/**
 * The gap an outlined field's border opens behind its floated label, as Material 3 draws it. Paper
 * masks the border with a patch of the field's fill, which a translucent glass fill cannot hide, so
 * on the web build the border itself is cut there with a CSS mask.
 */

/** Where the floated label's text starts inside the outline, and its size: paper's label at 0.75. */
const LABEL_LEFT = 14.9;
const FLOATED_SIZE = 12;
/** Room left free on either side of the label's text. */
const AIR = 5;
/** The band of the top edge that is cut: the focused border's width and its anti-aliasing. */
const BAND = 3;

let ctx: CanvasRenderingContext2D | null | undefined;

/** Width of the label's text at the floated size, or undefined where the page cannot measure text. */
export function floatedLabelWidth(label: string, fontFamily: string): number | undefined {
  if (ctx === undefined) ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!ctx) return undefined;
  ctx.font = `${FLOATED_SIZE}px ${fontFamily ? `"${fontFamily}", ` : ''}sans-serif`;
  return ctx.measureText(label).width;
}

/** The horizontal span of the gap for a label of the given text width. */
export function gapSpan(textWidth: number): [number, number] {
  return [Math.max(0, LABEL_LEFT - AIR), LABEL_LEFT + textWidth + AIR];
}

/** The CSS mask that hides the top border between x1 and x2 and keeps everything else. */
export function gapMask([x1, x2]: [number, number]): ViewStyle {
  const a = x1.toFixed(1);
  const b = x2.toFixed(1);
  const layers = [
    `linear-gradient(#000, #000) 0 ${BAND}px / 100% calc(100% - ${BAND}px) no-repeat`,
    `linear-gradient(to right, #000 ${a}px, transparent ${a}px, transparent ${b}px, #000 ${b}px) 0 0 / 100% ${BAND}px no-repeat`,
  ].join(', ');
  return { WebkitMask: layers, mask: layers } as unknown as ViewStyle;
}
