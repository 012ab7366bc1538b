import type { MarkerIcon } from '../platform/ports';

export const DRIVER_ICON_PX = 96;
/** Shown at half its pixel size, so it stays sharp on the usual 2x phone screens. */
const SHOWN_PX = DRIVER_ICON_PX / 2;

/**
 * The driver marker as SVG: a soft violet glow, a violet disc with a faint white ring, and the
 * white car glyph (an SVG element's markup, 40 px) in the middle.
 */
export function driverIconSvg(glyphSvg: string): string {
  const c = DRIVER_ICON_PX / 2;
  const glyphOffset = (DRIVER_ICON_PX - 40) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${DRIVER_ICON_PX}" height="${DRIVER_ICON_PX}" ` +
    `viewBox="0 0 ${DRIVER_ICON_PX} ${DRIVER_ICON_PX}">` +
    '<defs><filter id="glow" x="-50%" y="-50%" width="200%" height="200%">' +
    '<feGaussianBlur stdDeviation="8"/></filter></defs>' +
    `<circle cx="${c}" cy="${c}" r="48" fill="#7C3AED" fill-opacity="0.25" filter="url(#glow)"/>` +
    `<circle cx="${c}" cy="${c}" r="40" fill="#7C3AED"/>` +
    `<circle cx="${c}" cy="${c}" r="40" fill="none" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="2"/>` +
    `<g transform="translate(${glyphOffset} ${glyphOffset})">${glyphSvg}</g>` +
    '</svg>'
  );
}

/**
 * Rasterises the driver marker to a 96 x 96 PNG (transparent outside the discs), the form both
 * map views accept for a marker bitmap. Resolves null where there is no canvas to draw on.
 */
export async function drawDriverIcon(glyphSvg: string): Promise<MarkerIcon | null> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = DRIVER_ICON_PX;
  canvas.height = DRIVER_ICON_PX;
  const context = canvas.getContext?.('2d');
  if (!context) return null;
  const image = new Image(DRIVER_ICON_PX, DRIVER_ICON_PX);
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(driverIconSvg(glyphSvg));
  await image.decode();
  context.drawImage(image, 0, 0, DRIVER_ICON_PX, DRIVER_ICON_PX);
  return { kind: 'image', url: canvas.toDataURL('image/png'), width: SHOWN_PX, height: SHOWN_PX };
}
