/**
 * The raster picture of a media notification or lock screen: neither shows an SVG (Android
 * decodes artwork with BitmapFactory, iOS with UIImage, browsers' media controls alike), so an
 * SVG station picture is given by the PNG the station server keeps beside it under the same name.
 * Any other address is already raster and passes unchanged.
 */
export function rasterArtwork(picture: URL): URL {
  if (!/\.svg$/i.test(picture.pathname)) return picture;
  const png = new URL(picture.href);
  png.pathname = png.pathname.replace(/\.svg$/i, '.png');
  return png;
}
