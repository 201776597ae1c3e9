// Code points of the glyphs the app draws, as the icon fonts number them.

export const MATERIAL_GLYPHS = {
  alarm: 59477,
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  bedtime: 61252,
  'broken-image': 58285,
  close: 58829,
  info: 59534,
  menu: 58834,
  'play-arrow': 57399,
  replay: 57410,
  stop: 57415,
} as const;

export const FONT_AWESOME_GLYPHS = {
  'facebook-official': 62000,
  instagram: 61805,
  twitter: 61593,
} as const;
