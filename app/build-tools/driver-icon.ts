// Draws the driver's map marker into a PNG file of the build, once, from the marker's own SVG
// (src/widgets/driver-icon.ts): the phone's map plugin loads marker bitmaps only from files
// bundled with the app, and the browser's map shows the same file.

import { CarFront } from 'lucide-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import { DRIVER_GLYPH, DRIVER_ICON_FILE, driverIconSvg } from '../src/widgets/driver-icon';

/** The marker as a 96 x 96 PNG, transparent outside its discs. */
export async function renderDriverIcon(): Promise<Buffer> {
  const { Resvg } = await import('@resvg/resvg-js');
  const glyph = renderToStaticMarkup(createElement(CarFront, DRIVER_GLYPH));
  return new Resvg(driverIconSvg(glyph)).render().asPng();
}

export function driverIcon(): Plugin {
  let png: Promise<Buffer> | undefined;
  const draw = () => (png ??= renderDriverIcon());
  let base = '/';
  return {
    name: 'ruvalia:driver-icon',
    configResolved(config) {
      base = config.base;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: DRIVER_ICON_FILE, source: await draw() });
    },
    configureServer(server) {
      server.middlewares.use(`${base}${DRIVER_ICON_FILE}`, (_req, res, next) => {
        draw().then((bytes) => {
          res.setHeader('Content-Type', 'image/png');
          res.end(bytes);
        }, next);
      });
    },
  };
}
