import { createElement, useEffect } from 'react';

import { SPLASH_ANIM_CSS, SPLASH_BG, SPLASH_SVG } from './splashArt';

// The browser draws the same picture inline; the markup is a constant of the app.
const MARKUP = `<style>${SPLASH_ANIM_CSS}</style>${SPLASH_SVG}`;

export function SplashArt({ onLoaded }: { onLoaded: () => void }) {
  useEffect(() => {
    onLoaded();
  }, [onLoaded]);
  return createElement('div', {
    'aria-hidden': true,
    style: { position: 'absolute', inset: 0, background: SPLASH_BG, overflow: 'hidden' },
    dangerouslySetInnerHTML: { __html: MARKUP },
  });
}
