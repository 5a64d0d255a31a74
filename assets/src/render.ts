// Renders the image assets from the SVG sources next to this file.
// Text is set in Manrope (SIL Open Font License, fonts/OFL.txt) through a private fontconfig
// file, so the output does not depend on the fonts installed on the machine.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const here = __dirname;
const assetsDir = resolve(here, '..');

interface Target {
  source: string;
  output: string;
  format: 'png' | 'jpeg';
  width: number;
  height: number;
  /** WebP quality of the copy the web build loads instead (metro.config.js); none for app icons. */
  webp?: number;
}

const targets: Target[] = [
  { source: 'logo.svg', output: 'logo.jpg', format: 'jpeg', width: 864, height: 540, webp: 80 },
  { source: 'wordmark_white.svg', output: 'brand/brookvane_logo_white.png', format: 'png', width: 660, height: 144, webp: 90 },
  { source: 'hero_login.svg', output: 'auth/login_hero_background.png', format: 'png', width: 1080, height: 1350, webp: 80 },
  { source: 'hero_statement.svg', output: 'auth/statement_upload_hero_background.png', format: 'png', width: 1080, height: 1350, webp: 80 },
  { source: 'banner1.svg', output: 'banners/banner1.jpg', format: 'jpeg', width: 1680, height: 1120, webp: 80 },
  { source: 'banner2.svg', output: 'banners/banner2.jpg', format: 'jpeg', width: 1680, height: 1120, webp: 80 },
  { source: 'icon.svg', output: 'icon.png', format: 'png', width: 1024, height: 1024 },
  { source: 'adaptive_icon.svg', output: 'adaptive-icon.png', format: 'png', width: 1024, height: 1024 },
  { source: 'icon.svg', output: 'favicon.png', format: 'png', width: 48, height: 48 },
  { source: 'splash_icon.svg', output: 'splash-icon.png', format: 'png', width: 512, height: 512 },
];

function pointFontconfigAtBundledFonts(): void {
  const dir = mkdtempSync(join(tmpdir(), 'bv-fonts-'));
  const conf = join(dir, 'fonts.conf');
  writeFileSync(
    conf,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>` +
      `<dir>${join(here, 'fonts')}</dir><cachedir>${join(dir, 'cache')}</cachedir></fontconfig>`,
  );
  process.env.FONTCONFIG_FILE = conf;
}

/** Inlines the shared emblem wherever a source says {{emblem}}. */
export function expandSource(svg: string, emblem: string): string {
  return svg.split('{{emblem}}').join(emblem);
}

async function main(): Promise<void> {
  pointFontconfigAtBundledFonts();
  // Loaded only after fontconfig is pointed at the bundled fonts.
  const { default: sharp } = await import('sharp');
  const emblem = readFileSync(join(here, 'svg', 'emblem.svg.part'), 'utf8');
  for (const t of targets) {
    const svg = expandSource(readFileSync(join(here, 'svg', t.source), 'utf8'), emblem);
    const out = join(assetsDir, t.output);
    mkdirSync(dirname(out), { recursive: true });
    const image = sharp(Buffer.from(svg))
      .resize(t.width, t.height, { fit: 'fill' });
    await (t.format === 'jpeg' ? image.jpeg({ quality: 90, mozjpeg: true }) : image.png({ compressionLevel: 9 })).toFile(out);
    console.log(`rendered ${t.output}`);
    if (t.webp !== undefined) {
      const webpOut = out.replace(/\.(png|jpg)$/, '.webp');
      await image.clone().webp({ quality: t.webp, effort: 6 }).toFile(webpOut);
      console.log(`rendered ${t.output.replace(/\.(png|jpg)$/, '.webp')}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
