// Draws the splash into index.html, so it is on screen as soon as the page and its stylesheet
// have arrived, long before the app's script has loaded and run. The markup is rendered from the
// splash's own component at build time: one drawing, in one place (the screen takes it over when
// it mounts, see src/screens/auth/splash-screen-handover.ts). The stylesheet stays a file of its
// own: lazy chunks that share it ask for it by its link, and a copy written into the page would
// make them load it a second time.

import { join } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { runnerImport, type HtmlTagDescriptor, type Plugin } from 'vite';

type SplashViewModule = typeof import('../src/screens/auth/splash-screen-view');

const VIEW = 'src/screens/auth/splash-screen-view.tsx';

/** The splash as index.html carries it: the screen's markup inside a layer like the app's own. */
export async function renderStaticSplash(root: string): Promise<HtmlTagDescriptor> {
  const { module } = await runnerImport<SplashViewModule>(join(root, VIEW), {
    root,
    configFile: false,
    logLevel: 'error',
  });
  return {
    tag: 'div',
    // The same box as the screen's own route layer, under it in the page's order.
    attrs: { id: module.STATIC_SPLASH_ID, class: 'route-layer' },
    children: renderToStaticMarkup(createElement(module.SplashView)),
    injectTo: 'body-prepend',
  };
}

export function staticSplash(): Plugin {
  let root = process.cwd();
  let splash: Promise<HtmlTagDescriptor> | undefined;
  return {
    name: 'ruvalia:static-splash',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler() {
        splash ??= renderStaticSplash(root);
        return splash.then((tag) => [tag]);
      },
    },
  };
}
