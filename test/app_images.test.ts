import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { drawnFiles, ICON_FIELD, SPLASH_BACKGROUND } from '../scripts/gen_icons.ts';

const ROOT = resolve(import.meta.dirname, '..');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');
const WEB_ICONS = join(ROOT, 'public', 'assets', 'icons');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const isImage = (file: string): boolean =>
  /\.(png|webp|jpe?g)$/.test(file) ||
  // Vector drawables: the template's launcher layers are drawn as XML.
  (/[\\/]drawable[^\\/]*[\\/][^\\/]+\.xml$/.test(file) && file.startsWith(ANDROID_RES));

const nativeImages = [...filesUnder(ANDROID_RES), ...filesUnder(IOS_ASSETS)].filter(isImage);

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function templateHashes(): Map<string, string> {
  const lines = readFileSync(
    join(ROOT, 'test', 'fixtures', 'capacitor_template_images.txt'),
    'utf8',
  )
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'));
  return new Map(
    lines.map((line): [string, string] => {
      const [hash = '', place = ''] = line.split(' ');
      return [hash, place];
    }),
  );
}

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** Shares of the opaque pixels that are the icon's field colour and the splash's white. */
async function colourShares(
  file: string,
): Promise<{ field: number; white: number; opaque: number }> {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const near = (i: number, [r, g, b]: [number, number, number]) =>
    Math.abs((data[i] ?? 0) - r) <= 2 &&
    Math.abs((data[i + 1] ?? 0) - g) <= 2 &&
    Math.abs((data[i + 2] ?? 0) - b) <= 2;
  const fieldColour = rgb(ICON_FIELD);
  const whiteColour = rgb(SPLASH_BACKGROUND);
  let opaque = 0;
  let field = 0;
  let white = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if ((data[i + 3] ?? 0) < 250) continue;
    opaque++;
    if (near(i, fieldColour)) field++;
    else if (near(i, whiteColour)) white++;
  }
  return {
    field: field / opaque,
    white: white / opaque,
    opaque: opaque / (info.width * info.height),
  };
}

type Kind = 'icon' | 'foreground' | 'background' | 'splash';

function kindOf(file: string): Kind | undefined {
  const name = basename(file);
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name === 'ic_launcher_background.png') return 'background';
  if (/^(ic_launcher(_round)?\.png|AppIcon.*\.png|icon-\d+\.png)$/.test(name)) return 'icon';
  if (/^(splash\.png|Default@.*\.png)$/.test(name)) return 'splash';
  return undefined;
}

describe('app images', () => {
  it('keeps the generator sources and the favicon as drawn from the current mark', () => {
    const stale = Object.entries(drawnFiles())
      .filter(([path, text]) => readFileSync(join(ROOT, path), 'utf8') !== text)
      .map(([path]) => `${path}: run npm run gen:icons`);
    expect(stale).toEqual([]);
  });

  it('leaves none of the project template images in the native projects', () => {
    const template = templateHashes();
    const left = nativeImages
      .filter((file) => template.has(sha256(file)))
      .map((file) => `${relative(ROOT, file)} is the template's ${template.get(sha256(file))}`);
    expect(left).toEqual([]);
  });

  it('keeps no image in an iOS asset set that its Contents.json does not name', () => {
    const sets = filesUnder(IOS_ASSETS).filter((file) => basename(file) === 'Contents.json');
    const unnamed = sets.flatMap((contents) => {
      const { images = [] } = JSON.parse(readFileSync(contents, 'utf8')) as {
        images?: { filename?: string }[];
      };
      const named = new Set(images.map((image) => image.filename));
      return readdirSync(dirname(contents))
        .filter((file) => isImage(file) && !named.has(file))
        .map((file) => relative(ROOT, join(dirname(contents), file)));
    });
    expect(unnamed).toEqual([]);
  });

  const generated = [...nativeImages, ...filesUnder(WEB_ICONS)]
    .map((file): [string, Kind | undefined] => [relative(ROOT, file), kindOf(file)])
    .filter((entry): entry is [string, Kind] => entry[1] !== undefined);

  it('finds the launcher icons, app icon, splash screens and web icons', () => {
    const kinds = new Set(generated.map(([, kind]) => kind));
    expect([...kinds].sort()).toEqual(['background', 'foreground', 'icon', 'splash']);
    expect(generated.map(([file]) => file)).toEqual(
      expect.arrayContaining([
        'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
        'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png',
        'public/assets/icons/icon-512.png',
      ]),
    );
  });

  // Each image is drawn from the mark: the icon's field in the app's primary colour with the
  // white mark, the adaptive icon's two layers, the primary mark on a white splash.
  it.each(generated)('%s is drawn from the mark as a %s', async (file, kind) => {
    const shares = await colourShares(join(ROOT, file));
    switch (kind) {
      case 'icon':
        expect(shares.field).toBeGreaterThan(0.5);
        expect(shares.white).toBeGreaterThan(0.04);
        break;
      case 'foreground':
        expect(shares.white).toBeGreaterThan(0.9);
        expect(shares.opaque).toBeLessThan(0.5);
        break;
      case 'background':
        expect(shares.field).toBe(1);
        break;
      case 'splash':
        expect(shares.white).toBeGreaterThan(0.9);
        expect(shares.field).toBeGreaterThan(0.005);
        break;
    }
  });
});
