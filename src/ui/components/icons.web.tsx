import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import fontAwesomeFont from '../../../assets/icon-fonts/FontAwesome.ttf';
import materialFont from '../../../assets/icon-fonts/MaterialIcons.ttf';
import { reportUnhandled } from '../../lib/errors';
import { loadOnce } from '../../lib/load_once';
import { FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';
import type { IconProps } from './icon_props';

// The browser's own font loading: the libraries' icon sets would bring a font loader, its
// observer and the asset resolver into the first download for two @font-face rules.

/**
 * An icon set on a subset font. A set that the first screen draws starts its font's download
 * when this file runs, before any screen is built; another one when its first icon is built.
 * An icon stays empty until its font is there, as the libraries' icons do, rather than show a
 * missing glyph.
 */
function iconSet<Glyphs extends Record<string, number>>(
  glyphs: Glyphs,
  family: string,
  font: number,
  { onFirstScreen }: { onFirstScreen: boolean },
): ComponentType<IconProps<Extract<keyof Glyphs, string>>> {
  let ready = false;
  // Tried again by the next icon built after a failure.
  const load = loadOnce(() => {
    // A web build's asset module gives the file's address.
    const face = new FontFace(family, `url(${String(font)})`, { display: 'swap' });
    document.fonts.add(face);
    return face.load().then(
      () => {
        ready = true;
      },
      (error: unknown) => {
        document.fonts.delete(face);
        reportUnhandled(error, `The ${family} icon font could not be loaded:`);
        throw error;
      },
    );
  });
  // Not when the web build renders the first screen to HTML, where there is no document.
  if (onFirstScreen && typeof document !== 'undefined') load().catch(() => undefined);

  return function Icon({ name, size = 12, color, style, ...props }: IconProps<Extract<keyof Glyphs, string>>) {
    const [shown, setShown] = useState(ready);
    useEffect(() => {
      if (shown) return;
      let mounted = true;
      load().then(
        () => mounted && setShown(true),
        () => undefined,
      );
      return () => {
        mounted = false;
      };
    }, [shown]);
    if (!shown) return <Text />;
    return (
      <Text selectable={false} allowFontScaling={false} {...props} style={[{ fontSize: size, color }, style, styles.glyph, { fontFamily: family }]}>
        {String.fromCodePoint(glyphs[name])}
      </Text>
    );
  };
}

const styles = StyleSheet.create({ glyph: { fontWeight: 'normal', fontStyle: 'normal' } });

export const MaterialIcons = iconSet(MATERIAL_GLYPHS, 'material', materialFont, { onFirstScreen: true });

// Only About draws these.
export const FontAwesome = iconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', fontAwesomeFont, { onFirstScreen: false });
