/** The splash picture: three cards sliding into a deck over a soft glow. */
export const SPLASH_BG = '#061431';

/**
 * Pairs of x and width in viewBox units for the bars on the front card; they run from 84 to 174,
 * inside the card's 60 to 330.
 */
const BARS: readonly (readonly [number, number])[] = [
  [84, 3], [90, 6], [100, 2], [106, 5], [115, 3], [121, 7], [132, 2], [138, 4], [146, 6], [156, 2], [162, 5], [171, 3],
];

/**
 * Shared by all three cards so their outlines match. Its centre is 60 + 135 = 195 and 295 + 85 =
 * 380, the point the groups below rotate and scale around; move the rectangle and those pivots
 * must move too.
 */
const CARD_RECT = 'x="60" y="295" width="270" height="170" rx="18" stroke-width="1.5"';

/**
 * Builds both versions from one markup. The tilt and offset of the red and teal cards sit on an
 * outer group and the animated class on an inner one, because a CSS transform would replace a
 * transform attribute on the same element.
 */
function picture(animated: boolean): string {
  const cls = (name: string) => (animated ? ` class="${name}"` : '');
  // At rest no stylesheet dims the glow, so it carries its own opacity.
  const glowOpacity = animated ? '' : ' opacity="0.45"';
  const bars = BARS.map(([x, w]) => `<rect x="${x}" y="417" width="${w}" height="26"/>`).join('');
  // SVG paints in document order, so the blue card comes last to lie on top.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 760" width="100%" height="100%" preserveAspectRatio="xMidYMid slice">',
    '<defs>',
    '<filter id="pelmorGlowBlur" x="-60%" y="-60%" width="220%" height="220%"><feGaussianBlur stdDeviation="30"/></filter>',
    '<linearGradient id="pelmorRed" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B4322E"/><stop offset="1" stop-color="#7F1D1D"/></linearGradient>',
    '<linearGradient id="pelmorTeal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0F8A78"/><stop offset="1" stop-color="#075E54"/></linearGradient>',
    '<linearGradient id="pelmorBlue" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1E3A8A"/><stop offset="1" stop-color="#142655"/></linearGradient>',
    '</defs>',
    '<g transform="translate(195 380) scale(1.3) translate(-195 -380)">',
    `<ellipse${cls('pelmor-glow')} cx="195" cy="380" rx="150" ry="115" fill="#1E3A8A" filter="url(#pelmorGlowBlur)"${glowOpacity}/>`,
    `<g${cls('pelmor-deck')}>`,
    '<g transform="translate(0 -32) rotate(6 195 380)">',
    `<g${cls('pelmor-card pelmor-card-red')}>`,
    `<rect ${CARD_RECT} fill="url(#pelmorRed)" stroke="#9A4340"/>`,
    '<circle cx="290" cy="325" r="15" fill="#FCA5A5" opacity="0.7"/>',
    '</g></g>',
    '<g transform="translate(0 -16) rotate(-3.5 195 380)">',
    `<g${cls('pelmor-card pelmor-card-teal')}>`,
    `<rect ${CARD_RECT} fill="url(#pelmorTeal)" stroke="#3AA593"/>`,
    '<rect x="84" y="321" width="70" height="10" rx="3" fill="#99F6E4" opacity="0.65"/>',
    '</g></g>',
    '<g>',
    `<g${cls('pelmor-card pelmor-card-blue')}>`,
    `<rect ${CARD_RECT} fill="url(#pelmorBlue)" stroke="#2B4A9E"/>`,
    '<text x="84" y="370" font-size="15" letter-spacing="4" font-family="ui-monospace, Menlo, Consolas, monospace" fill="#93C5FD">•••• •••• ••••</text>',
    `<g fill="#93C5FD" opacity="0.85">${bars}</g>`,
    '</g></g>',
    '</g>',
    '</g>',
    '</svg>',
  ].join('');
}

/**
 * Needs SPLASH_ANIM_CSS beside it: without those rules the cards stand still and the glow shows at
 * full opacity.
 */
export const SPLASH_SVG = picture(true);

/** The same picture at rest, without motion. */
export const SPLASH_STATIC_SVG = picture(false);

/**
 * Cards start 0.14 s apart and take 0.5 s each, so the last settles at 0.43 + 0.5 = 0.93 s, just
 * before the deck begins to float at 1 s. The fill mode "both" keeps a card invisible during its
 * delay and in place afterwards. The glow's second animation starts at 1.2 s, before the first
 * ends at 1.4 s, and wins from then on because it is listed later.
 */
export const SPLASH_ANIM_CSS = [
  '@keyframes pelmorCardIn{',
  '0%{opacity:0;transform:translateX(255px) scale(0.84) rotate(9deg)}',
  '58%{opacity:1;transform:translateX(-16px) scale(1.035) rotate(-1.6deg)}',
  '100%{opacity:1;transform:none}}',
  '@keyframes pelmorFloat{from{transform:translateY(0)}to{transform:translateY(-7px)}}',
  '@keyframes pelmorGlowIn{from{opacity:0}to{opacity:0.5}}',
  '@keyframes pelmorBreathe{0%{opacity:0.3}50%{opacity:0.55}100%{opacity:0.3}}',
  '.pelmor-card{opacity:0;transform-box:fill-box;transform-origin:center;',
  'animation:pelmorCardIn 0.5s cubic-bezier(0.16,0.85,0.25,1.03) both}',
  '.pelmor-card-red{animation-delay:0.15s}',
  '.pelmor-card-teal{animation-delay:0.29s}',
  '.pelmor-card-blue{animation-delay:0.43s}',
  '.pelmor-deck{animation:pelmorFloat 2.8s ease-in-out 1s infinite alternate}',
  '.pelmor-glow{opacity:0;animation:pelmorGlowIn 0.6s ease-out 0.8s forwards,pelmorBreathe 2.8s ease-in-out 1.2s infinite}',
].join('');

/** The page the native build shows in its web view; it runs no scripts. */
export const SPLASH_HTML = [
  '<!DOCTYPE html><html><head><meta charset="utf-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">',
  `<style>html,body{margin:0;height:100%;background:${SPLASH_BG};overflow:hidden}`,
  'svg{position:fixed;top:0;right:0;bottom:0;left:0;width:100%;height:100%}',
  `${SPLASH_ANIM_CSS}</style></head>`,
  `<body>${SPLASH_SVG}</body></html>`,
].join('');
