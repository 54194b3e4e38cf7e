// Renders the Android launcher icons and splash screens, and the installable web app's icons, from the app's one logo;
// run by hand when the logo changes (needs rsvg-convert). The PNGs are committed: a build needs no image tools.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const LOGO = 'src/assets/logo.svg';
const RES = 'android/app/src/main/res';
const WEB_ICONS = 'public/icons';
// The logo's own disc colour, which is also the web app's primary colour (and its manifest's theme colour).
const BACKGROUND = '#1f6b3a';

// Pixels per dp for each density bucket.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Capacitor's template sizes in pixels; kept so every device gets the bucket it expects.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const logo = readFileSync(LOGO, 'utf8');
const logoViewBox = logo.match(/viewBox="([^"]+)"/)?.[1];
const logoBody = logo.match(/<svg[^>]*>([\s\S]*)<\/svg>/)?.[1];
if (!logoViewBox || !logoBody) throw new Error(`${LOGO} has no viewBox or no content.`);

/** An SVG canvas of the given size with the logo drawn as a square of `size` at its centre. */
function canvas(width, height, size, background) {
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${fill}<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${logoViewBox}">${logoBody}</svg></svg>`
  );
}

function render(file, width, height, svg, folder = RES) {
  const path = `${folder}/${file}`;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(
    path,
    execFileSync('rsvg-convert', ['-f', 'png', '-w', String(width), '-h', String(height)], { input: svg }),
  );
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  // Legacy icons (before Android 8) are the round logo itself, 48 dp.
  const legacy = 48 * scale;
  render(`mipmap-${density}/ic_launcher.png`, legacy, legacy, canvas(legacy, legacy, legacy));
  render(`mipmap-${density}/ic_launcher_round.png`, legacy, legacy, canvas(legacy, legacy, legacy));
  // An adaptive icon's 108 dp layer is masked to its middle 72 dp and only 66 dp are safe, so the logo spans 70 dp (its
  // disc is 30/32 of it).
  const layer = 108 * scale;
  render(`mipmap-${density}/ic_launcher_foreground.png`, layer, layer, canvas(layer, layer, 70 * scale));

  const [width, height] = SPLASH_PORTRAIT[density];
  const splashLogo = Math.round(Math.min(width, height) * 0.4);
  render(`drawable-port-${density}/splash.png`, width, height, canvas(width, height, splashLogo, BACKGROUND));
  render(`drawable-land-${density}/splash.png`, height, width, canvas(height, width, splashLogo, BACKGROUND));
  if (density === 'mdpi') render('drawable/splash.png', height, width, canvas(height, width, splashLogo, BACKGROUND));
}

// The web app's icons, named in its manifest (vite.config.ts). "any" is the round logo on transparent, as the legacy
// Android icon; "maskable" is the adaptive icon's layer flattened on its background, the logo inside the 80 % circle a
// launcher's mask always keeps; Apple's touch icon must be opaque and gets rounded corners only.
for (const size of [192, 512]) {
  render(`icon-${size}.png`, size, size, canvas(size, size, size), WEB_ICONS);
  render(`maskable-${size}.png`, size, size, canvas(size, size, (size * 70) / 108, BACKGROUND), WEB_ICONS);
}
render('apple-touch-icon.png', 180, 180, canvas(180, 180, 150, BACKGROUND), WEB_ICONS);

writeFileSync(
  `${RES}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
);
console.log(`Rendered launcher icons and splash screens from ${LOGO} into ${RES}, web app icons into ${WEB_ICONS}`);
