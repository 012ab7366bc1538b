import type { MarkerIcon } from '../platform/ports';
import { colors } from '../ui/colors';

export const DRIVER_ICON_PX = 96;
/** Shown at half its pixel size, so it stays sharp on the usual 2x phone screens. */
const SHOWN_PX = DRIVER_ICON_PX / 2;
/** The car glyph in the middle of the marker (lucide's CarFront with these props). */
export const DRIVER_GLYPH = { size: 40, color: colors.white, strokeWidth: 2 } as const;

/**
 * The driver marker as a file of the app's own, at the root of the built app: drawn from
 * `driverIconSvg` when the app is built (build-tools/driver-icon.ts). A file rather than an image
 * drawn at run time, because the phone's map plugin loads a marker bitmap only from a file
 * bundled with the app or an https address, never from a data: address.
 */
export const DRIVER_ICON_FILE = 'driver-icon.png';

/**
 * The driver marker as SVG: a soft violet glow, a violet disc with a faint white ring, and the
 * white car glyph (an SVG element's markup, 40 px) in the middle.
 */
export function driverIconSvg(glyphSvg: string): string {
  const c = DRIVER_ICON_PX / 2;
  const glyphOffset = (DRIVER_ICON_PX - DRIVER_GLYPH.size) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${DRIVER_ICON_PX}" height="${DRIVER_ICON_PX}" ` +
    `viewBox="0 0 ${DRIVER_ICON_PX} ${DRIVER_ICON_PX}">` +
    '<defs><filter id="glow" x="-50%" y="-50%" width="200%" height="200%">' +
    '<feGaussianBlur stdDeviation="8"/></filter></defs>' +
    `<circle cx="${c}" cy="${c}" r="48" fill="${colors.violet}" fill-opacity="0.25" filter="url(#glow)"/>` +
    `<circle cx="${c}" cy="${c}" r="40" fill="${colors.violet}"/>` +
    `<circle cx="${c}" cy="${c}" r="40" fill="none" stroke="${colors.white}" stroke-opacity="0.3" stroke-width="2"/>` +
    `<g transform="translate(${glyphOffset} ${glyphOffset})">${glyphSvg}</g>` +
    '</svg>'
  );
}

/**
 * The driver marker once its bitmap (96 x 96, transparent outside the discs) has loaded; until
 * then the map shows the violet pin. Null where it cannot be loaded: no image decoding here, or
 * the file is missing.
 */
export async function loadDriverIcon(base: string = import.meta.env.BASE_URL): Promise<MarkerIcon | null> {
  if (typeof Image === 'undefined') return null;
  const url = `${base}${DRIVER_ICON_FILE}`;
  const image = new Image(DRIVER_ICON_PX, DRIVER_ICON_PX);
  if (typeof image.decode !== 'function') return null;
  image.src = url;
  await image.decode();
  return { kind: 'image', url, width: SHOWN_PX, height: SHOWN_PX };
}
