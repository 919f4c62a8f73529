// Draws the app's logo as PNG icons at build time, so no generated picture is kept in the repository.
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';

type Rgb = [number, number, number];
const DARK: Rgb = [17, 17, 17];
const GOLD: Rgb = [245, 197, 66];

// The logo on a 96-unit square, front shapes last.
function colourAt(x: number, y: number, fullBleed: boolean): Rgb | undefined {
  const d = (cx: number, cy: number) => Math.hypot(x - cx, y - cy);
  const beamTop = 34 - (x - 36) * 0.25;
  const inBeam = x >= 36 && x <= 60 && y >= beamTop && y <= beamTop + 6;
  const inStems = (x >= 36 && x <= 40 && y >= 34 && y <= 62) || (x >= 56 && x <= 60 && y >= 28 && y <= 56);
  const note = d(32, 62) <= 8 || d(56, 56) <= 8 || inStems || inBeam;
  if (note) return GOLD;
  if (Math.abs(d(48, 48) - 30) <= 2) return GOLD;
  if (fullBleed || d(48, 48) <= 46) return DARK;
  return undefined;
}

/** A square PNG of the logo; `maskable` fills the square and keeps the logo inside the safe zone. */
export function drawIcon(size: number, maskable = false): Buffer {
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  const scale = maskable ? 0.8 : 1;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = ((px + (sx + 0.5) / samples) / size) * 96;
          const v = ((py + (sy + 0.5) / samples) / size) * 96;
          const colour = colourAt(48 + (u - 48) / scale, 48 + (v - 48) / scale, maskable);
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const i = (py * size + px) * 4;
      const n = samples * samples;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / n) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** Icon files of the app, by their path under the site root. */
export const iconFiles: Record<string, () => Buffer> = {
  'assets/pic/icons.png': () => drawIcon(192),
  'icons/icon-192.png': () => drawIcon(192),
  'icons/icon-512.png': () => drawIcon(512),
  'icons/maskable-512.png': () => drawIcon(512, true),
  'icons/apple-touch-icon.png': () => drawIcon(180, true),
};

/** Emits the icons into the build and serves them from the dev server. */
export function appIcons(): Plugin {
  const cache = new Map<string, Buffer>();
  const get = (name: string) => {
    if (!cache.has(name)) cache.set(name, iconFiles[name]());
    return cache.get(name)!;
  };
  return {
    name: 'app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!(name in iconFiles)) return next();
        res.setHeader('content-type', 'image/png');
        res.end(get(name));
      });
    },
    generateBundle() {
      for (const name of Object.keys(iconFiles))
        this.emitFile({ type: 'asset', fileName: name, source: get(name) });
    },
  };
}
