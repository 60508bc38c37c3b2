// The demo school's pictures, drawn here so that nothing is downloaded: the school, teacher portraits and
// homework sheets. Written once into the pictures folder that the service serves.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hex, Raster, type Rgb } from './raster';

function tree(r: Raster, x: number, ground: number, size: number): void {
  r.rect(x - size * 0.08, ground - size * 0.9, size * 0.16, size * 0.9, hex('#7a5230'));
  r.circle(x, ground - size * 1.05, size * 0.45, hex('#3f8f3a'));
  r.circle(x - size * 0.3, ground - size * 0.8, size * 0.32, hex('#4aa043'));
  r.circle(x + size * 0.3, ground - size * 0.82, size * 0.34, hex('#358132'));
}

function cloud(r: Raster, x: number, y: number, s: number): void {
  const white = hex('#ffffff');
  r.ellipse(x, y, 46 * s, 20 * s, white, 0.9);
  r.circle(x - 18 * s, y - 12 * s, 20 * s, white, 0.9);
  r.circle(x + 14 * s, y - 18 * s, 24 * s, white, 0.9);
}

function windowAt(r: Raster, x: number, y: number): void {
  r.rect(x - 3, y - 3, 36, 44, hex('#ffffff'));
  r.rect(x, y, 30, 38, hex('#5b9bd5'));
  r.rect(x, y, 30, 14, hex('#8cc0ec'));
  r.rect(x + 14, y, 2, 38, hex('#ffffff'));
  r.rect(x, y + 18, 30, 2, hex('#ffffff'));
}

function bus(r: Raster, x: number, y: number): void {
  r.rect(x, y, 150, 58, hex('#f4b400'));
  r.rect(x + 120, y + 14, 30, 44, hex('#f4b400'));
  for (let i = 0; i < 4; i++) r.rect(x + 10 + i * 27, y + 10, 21, 18, hex('#cfe8fb'));
  r.rect(x, y + 36, 150, 5, hex('#333333'));
  for (const wx of [x + 30, x + 118]) {
    r.circle(wx, y + 60, 13, hex('#2b2b2b'));
    r.circle(wx, y + 60, 5, hex('#9e9e9e'));
  }
}

export function schoolScene(): Buffer {
  const r = new Raster(800, 500, hex('#87ceeb'));
  const horizon = 330;
  r.gradient(0, 0, 800, horizon, hex('#5fb4e8'), hex('#dff2fb'));
  r.circle(660, 92, 62, hex('#fff8d6'), 0.45).circle(660, 92, 44, hex('#ffd54f'));
  cloud(r, 150, 80, 1.1);
  cloud(r, 420, 55, 0.8);
  cloud(r, 560, 150, 0.7);
  r.ellipse(120, horizon + 20, 260, 90, hex('#9fd39a')).ellipse(690, horizon + 30, 300, 110, hex('#8cc785'));
  r.gradient(0, horizon, 800, 500 - horizon, hex('#7bc96f'), hex('#4f9f45'));

  // The building: two wings under a red roof, a clock tower over the entrance.
  r.rect(210, 200, 380, 160, hex('#f3e4c8'));
  r.rect(210, 350, 380, 10, hex('#d9c6a3'));
  r.polygon(
    [
      [192, 206],
      [608, 206],
      [560, 150],
      [240, 150],
    ],
    hex('#c0463a'),
  );
  r.rect(355, 130, 90, 230, hex('#f7ead2'));
  r.polygon(
    [
      [343, 136],
      [457, 136],
      [400, 78],
    ],
    hex('#a83a30'),
  );
  r.circle(400, 178, 21, hex('#6d4c41')).circle(400, 178, 17, hex('#ffffff'));
  r.line(400, 178, 400, 166, 3, hex('#333333')).line(400, 178, 409, 181, 3, hex('#333333'));
  for (const x of [230, 275, 320, 450, 495, 540]) {
    windowAt(r, x, 220);
    windowAt(r, x, 285);
  }
  windowAt(r, 385, 215);
  r.rect(378, 290, 44, 70, hex('#8b5a2b')).circle(400, 292, 22, hex('#8b5a2b'));
  r.rect(398, 272, 4, 88, hex('#6f4522'));
  r.polygon(
    [
      [378, 360],
      [422, 360],
      [480, 500],
      [320, 500],
    ],
    hex('#e8d8b0'),
  );

  // Flag, trees and the school bus on the lawn.
  r.rect(628, 150, 5, 210, hex('#8d8d8d'));
  r.rect(633, 152, 60, 14, hex('#17619a'))
    .rect(633, 166, 60, 14, hex('#ffffff'))
    .rect(633, 180, 60, 14, hex('#2e9d48'));
  tree(r, 110, 372, 110);
  tree(r, 720, 392, 130);
  tree(r, 175, 345, 70);
  bus(r, 40, 400);
  return r.png();
}

const portraitColours: Array<[Rgb, Rgb, Rgb]> = [
  [hex('#d8ecf7'), hex('#c58c5c'), hex('#17619a')],
  [hex('#fbe3d4'), hex('#8d5a3b'), hex('#b8406b')],
  [hex('#e2f2dc'), hex('#e0ac7e'), hex('#3e8e41')],
];

export function portrait(index: number): Buffer {
  const [background, skin, clothes] = portraitColours[index % portraitColours.length];
  const r = new Raster(200, 200, background);
  r.ellipse(100, 205, 78, 62, clothes);
  r.rect(88, 120, 24, 26, skin);
  r.circle(100, 88, 42, skin);
  r.ellipse(100, 58, 44, 24, hex('#3b2a20'));
  r.circle(86, 90, 4, hex('#2b2b2b')).circle(114, 90, 4, hex('#2b2b2b'));
  r.line(90, 108, 110, 108, 3, hex('#8a4b3b'));
  return r.png();
}

/** Homework sheets: a lined page, squared paper with a triangle, and a potted plant. */
export function homeworkSheet(index: number): Buffer {
  const r = new Raster(600, 420, hex('#f5efe1'));
  r.rect(40, 30, 520, 360, hex('#ffffff'));
  const ink = hex('#2f4f7f');
  if (index % 3 === 0) {
    for (let y = 80; y < 380; y += 28) r.rect(40, y, 520, 1.5, hex('#a9c8e8'));
    r.rect(95, 30, 2, 360, hex('#e57373'));
    const lengths = [380, 300, 420, 250, 360, 410, 200, 330, 280, 390];
    lengths.forEach((length, i) => r.line(110, 72 + i * 28, 110 + length, 72 + i * 28, 4, ink));
  } else if (index % 3 === 1) {
    for (let x = 40; x <= 560; x += 20) r.rect(x, 30, 1, 360, hex('#cfe3d2'));
    for (let y = 30; y <= 390; y += 20) r.rect(40, y, 520, 1, hex('#cfe3d2'));
    r.line(140, 330, 460, 330, 4, ink).line(460, 330, 460, 110, 4, ink).line(460, 110, 140, 330, 4, ink);
    r.circle(460, 330, 6, hex('#e53935'));
  } else {
    r.polygon(
      [
        [240, 300],
        [360, 300],
        [345, 370],
        [255, 370],
      ],
      hex('#c0703a'),
    );
    r.line(300, 300, 300, 150, 6, hex('#3e8e41'));
    r.ellipse(255, 200, 45, 18, hex('#4caf50')).ellipse(345, 170, 45, 18, hex('#43a047'));
    r.ellipse(265, 130, 35, 14, hex('#66bb6a')).circle(300, 120, 22, hex('#fdd835'));
  }
  return r.png();
}

export const pictureFiles = {
  school: 'pictures/school.png',
  portraits: [0, 1, 2].map((i) => `pictures/teacher-${i + 1}.png`),
  homework: [0, 1, 2].map((i) => `pictures/homework-${i + 1}.png`),
};

/** Writes every demo picture under `rootDir` (paths as stored: "pictures/..."), keeping existing files. */
export function writePictures(rootDir: string): void {
  mkdirSync(join(rootDir, 'pictures'), { recursive: true });
  const draw: Array<[string, () => Buffer]> = [
    [pictureFiles.school, schoolScene],
    ...pictureFiles.portraits.map((file, i): [string, () => Buffer] => [file, () => portrait(i)]),
    ...pictureFiles.homework.map((file, i): [string, () => Buffer] => [file, () => homeworkSheet(i)]),
  ];
  for (const [file, render] of draw) {
    const target = join(rootDir, file);
    if (!existsSync(target)) writeFileSync(target, render());
  }
}
