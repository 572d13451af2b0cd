/**
 * `npm run icons`: draws the app's icons and splash screens (tools/icons/art.ts)
 * with the system Chromium into the web app's public/icons/ and over the
 * Capacitor templates' pictures in the native projects, at each picture's own
 * size. Run again after changing the art; the output is committed.
 */
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/chromium';
import { adaptiveForeground, GREEN, roundIcon, splash, squareIcon } from './icons/art';
import { dropAlpha } from './icons/png';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts: string[]) => path.join(root, ...parts);

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const head = readFileSync(file);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

async function render(page: Page, svg: string, width: number, height: number, transparent = false): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  const body = svg.replace(/width="\d+(\.\d+)?" height="\d+(\.\d+)?"/, `width="${width}" height="${height}"`);
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`);
  const png = await page.screenshot({ omitBackground: transparent, type: 'png' });
  // Store icons must be opaque; only the adaptive foreground keeps its transparency.
  return transparent ? png : dropAlpha(png);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--force-color-profile=srgb'] });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const write = async (file: string, svg: string, size?: [number, number], transparent = false) => {
    const [w, h] = size ?? pngSize(file);
    writeFileSync(file, await render(page, svg, w, h, transparent));
    console.log(`${path.relative(root, file)} ${w}x${h}`);
  };

  // The installed web app.
  writeFileSync(at('public/icons/icon.svg'), squareIcon());
  await write(at('public/icons/icon-192.png'), squareIcon(), [192, 192]);
  await write(at('public/icons/icon-512.png'), squareIcon(), [512, 512]);
  await write(at('public/icons/apple-touch-icon.png'), squareIcon(), [180, 180]);

  // Android: launcher icons, adaptive foreground and background, splash screens.
  const res = at('android/app/src/main/res');
  if (existsSync(res)) {
    for (const dir of readdirSync(res)) {
      const file = (name: string) => path.join(res, dir, name);
      if (existsSync(file('ic_launcher.png'))) await write(file('ic_launcher.png'), squareIcon());
      if (existsSync(file('ic_launcher_round.png'))) await write(file('ic_launcher_round.png'), roundIcon(), undefined, true);
      if (existsSync(file('ic_launcher_foreground.png'))) await write(file('ic_launcher_foreground.png'), adaptiveForeground(), undefined, true);
      if (existsSync(file('splash.png'))) {
        const [w, h] = pngSize(file('splash.png'));
        await write(file('splash.png'), splash(w, h), [w, h]);
      }
    }
    writeFileSync(
      path.join(res, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GREEN.toUpperCase()}</color>\n</resources>\n`,
    );
  }

  // iOS: the app icon and the launch picture.
  const assets = at('ios/App/App/Assets.xcassets');
  if (existsSync(assets)) {
    await write(path.join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), squareIcon());
    for (const name of readdirSync(path.join(assets, 'Splash.imageset')).filter((n) => n.endsWith('.png'))) {
      const file = path.join(assets, 'Splash.imageset', name);
      const [w, h] = pngSize(file);
      await write(file, splash(w, h), [w, h]);
    }
  }
  await browser.close();
}

await main();
