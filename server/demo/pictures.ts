import { PNG } from 'pngjs';
import { seededRandom } from './random';

export type Rgb = [number, number, number];

export interface PictureStyle {
  seed: number;
  width: number;
  height: number;
  /** Top-left and bottom-right colours of the background. */
  from: Rgb;
  to: Rgb;
  /** Colour of the round shapes drawn over it. */
  accent: Rgb;
  /** Number of circles; each picture of the demo gets its own pattern. */
  circles: number;
}

function mixColour(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** A gradient with soft circles; enough to tell the demo's pictures apart at a glance. */
export function drawPicture(style: PictureStyle): Buffer {
  const { width, height } = style;
  const random = seededRandom(style.seed);
  const circles = Array.from({ length: style.circles }, () => ({
    x: random() * width,
    y: random() * height,
    r: (0.08 + random() * 0.25) * Math.min(width, height),
    alpha: 0.25 + random() * 0.5,
  }));
  const png = new PNG({ width, height, colorType: 2, inputHasAlpha: true });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour = mixColour(style.from, style.to, (x / width + y / height) / 2);
      for (const circle of circles) {
        const distance = Math.hypot(x - circle.x, y - circle.y);
        if (distance < circle.r)
          colour = mixColour(colour, style.accent, circle.alpha * (1 - (distance / circle.r) ** 4));
      }
      const offset = (y * width + x) * 4;
      png.data[offset] = colour[0];
      png.data[offset + 1] = colour[1];
      png.data[offset + 2] = colour[2];
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}
