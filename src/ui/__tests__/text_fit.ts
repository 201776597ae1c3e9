import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// React Native's line box when a style gives no line height, about 1.2 times the font size.
const DEFAULT_LINE = 1.2;
const DEFAULT_FONT_SIZE = 14;

type TextProps = { style?: unknown; numberOfLines?: number; maxFontSizeMultiplier?: number; allowFontScaling?: boolean; children?: unknown };

const flat = (style: unknown) => (StyleSheet.flatten(style as TextStyle) ?? {}) as Record<string, unknown>;

function textOf(children: unknown): string {
  if (Array.isArray(children)) return children.map(textOf).join('');
  return typeof children === 'string' || typeof children === 'number' ? String(children) : '';
}

/**
 * The texts under `root` that the system's font scale would clip: under a box of fixed height a
 * text must keep to its lines and a bounded scale whose lines fit that height; anywhere a text cut
 * to a number of lines must have its scale bounded. Texts that never scale (the icons) are left out.
 */
export function clippedTexts(root: ReactTestInstance, fontScale: number): string[] {
  const clipped: string[] = [];
  for (const text of root.findAll((node) => (node.type as unknown) === 'Text')) {
    const props = text.props as TextProps;
    if (props.allowFontScaling === false || textOf(props.children) === '') continue;
    const style = flat(props.style);
    const bound = props.maxFontSizeMultiplier;
    const scale = Math.min(fontScale, bound !== undefined && bound >= 1 ? bound : Infinity);
    const fontSize = (style.fontSize as number | undefined) ?? DEFAULT_FONT_SIZE;
    const line = ((style.lineHeight as number | undefined) ?? fontSize * DEFAULT_LINE) * scale;
    const name = textOf(props.children);
    if (props.numberOfLines !== undefined && bound === undefined) {
      clipped.push(`${name}: cut to ${props.numberOfLines} line(s) at any size`);
      continue;
    }
    for (let box = text.parent; box; box = box.parent) {
      if (typeof box.type !== 'string') continue;
      const height = flat(box.props.style).height;
      if (typeof height !== 'number') continue;
      const lines = props.numberOfLines;
      if (lines === undefined || bound === undefined) clipped.push(`${name}: grows without bound in a box ${height} high`);
      else if (line * lines > height) clipped.push(`${name}: ${lines} line(s) of ${line.toFixed(1)} in a box ${height} high`);
      break;
    }
  }
  return clipped;
}
