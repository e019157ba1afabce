// Small real pictures for the demo installation, drawn at seed time: a wall with a unit on it,
// in the colours of a site survey or of the finished installation.
import { rgbPng, type Rgb } from '../files/png.js';

export interface Scene {
  /** Wall colour at the top; it darkens towards the floor. */
  wall: Rgb;
  floor: Rgb;
  /** The unit: a box with a darker grille band; null for an empty wall (the survey). */
  unit: { colour: Rgb; x: number; y: number; w: number; h: number } | null;
  /** A pipe run from the unit downwards. */
  pipe: boolean;
}

export const PICTURE_WIDTH = 320;
export const PICTURE_HEIGHT = 240;

/** An RGB PNG of the scene, PICTURE_WIDTH × PICTURE_HEIGHT. */
export function scenePng(scene: Scene): Buffer {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const floorY = Math.round(h * 0.8);
  return rgbPng(w, h, (x, y) => {
    let c: Rgb;
    if (y >= floorY) c = scene.floor;
    else {
      const shade = 1 - (0.25 * y) / floorY;
      c = [scene.wall[0] * shade, scene.wall[1] * shade, scene.wall[2] * shade];
    }
    const u = scene.unit;
    if (u !== null) {
      const inUnit = x >= u.x && x < u.x + u.w && y >= u.y && y < u.y + u.h;
      if (inUnit) {
        const grille = y > u.y + u.h * 0.65 && y < u.y + u.h * 0.8 && (x - u.x) % 6 < 4;
        c = grille ? [u.colour[0] * 0.55, u.colour[1] * 0.55, u.colour[2] * 0.55] : u.colour;
      } else if (scene.pipe && y >= u.y + u.h && y < floorY && x >= u.x + u.w - 18 && x < u.x + u.w - 10) {
        c = [235, 235, 235];
      }
    }
    return c;
  });
}
