// Draws the site's icon, a gold wolf's head on the wine-black of the Look, and writes it
// as public/wolf-30695.png. Run by hand when the drawing changes (`npx tsx scripts/wolf-icon.ts`);
// the PNG is kept in the repository. Shapes are polygons on a 100 × 100 grid, filled with
// 4 × 4 samples per pixel so the edges are smooth.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

type Punto = [number, number];
type Color = [number, number, number];
interface Figura {
  color: Color;
  puntos: Punto[];
}

const TAM = 192;
const SUB = 4;

const hex = (h: string): Color => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const FONDO = hex('#120609');
const ORO = hex('#cda45e');
const VINO = hex('#7a1f2b');
const CREMA = hex('#f4ece0');
const OSCURO = hex('#2a1219');

// The left half of a shape, mirrored to make it symmetric about x = 50.
const simetrica = (mitad: Punto[]): Punto[] => [...mitad, ...mitad.slice().reverse().map(([x, y]): Punto => [100 - x, y])];
const espejo = (p: Punto[]): Punto[] => p.map(([x, y]): Punto => [100 - x, y]);

const OREJA: Punto[] = [[28, 24], [39, 35], [29, 42]];
const OJO: Punto[] = [[34, 49], [45, 53], [37, 56]];

export const FIGURAS: Figura[] = [
  { color: ORO, puntos: simetrica([[50, 33], [39, 32], [23, 12], [19, 46], [26, 63], [40, 77], [50, 91]]) },
  { color: VINO, puntos: OREJA },
  { color: VINO, puntos: espejo(OREJA) },
  { color: CREMA, puntos: simetrica([[50, 60], [43, 60], [44, 78], [50, 89]]) },
  { color: OSCURO, puntos: OJO },
  { color: OSCURO, puntos: espejo(OJO) },
  { color: OSCURO, puntos: [[45, 78], [55, 78], [50, 85]] },
];

function dentro(p: Punto[], x: number, y: number): boolean {
  let c = false;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    const [xi, yi] = p[i];
    const [xj, yj] = p[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/**
 * The round badge, or with `maskable` the full square of the wine-black background with the
 * head shrunk into the middle 70 %, so a launcher may cut any shape out of it.
 */
export function dibujar(tam = TAM, opts: { maskable?: boolean } = {}): Buffer {
  const px = Buffer.alloc(tam * tam * 4);
  const radio = tam / 2;
  const escala = opts.maskable ? 0.7 : 1;
  for (let y = 0; y < tam; y++) {
    for (let x = 0; x < tam; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const fx = x + (sx + 0.5) / SUB;
          const fy = y + (sy + 0.5) / SUB;
          // A round badge: samples outside the circle stay transparent.
          if (!opts.maskable && (fx - radio) ** 2 + (fy - radio) ** 2 > radio * radio) continue;
          const gx = 50 + ((fx / tam) * 100 - 50) / escala;
          const gy = 50 + ((fy / tam) * 100 - 50) / escala;
          let c = FONDO;
          for (const f of FIGURAS) if (dentro(f.puntos, gx, gy)) c = f.color;
          r += c[0]; g += c[1]; b += c[2]; a += 255;
        }
      }
      const n = SUB * SUB;
      const cubiertas = a / 255;
      const o = (y * tam + x) * 4;
      if (cubiertas) {
        px[o] = Math.round(r / cubiertas);
        px[o + 1] = Math.round(g / cubiertas);
        px[o + 2] = Math.round(b / cubiertas);
      }
      px[o + 3] = Math.round(a / n);
    }
  }
  return png(px, tam, tam);
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const td = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([largo, td, crc]);
}

function png(rgba: Buffer, w: number, h: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  const filas = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) rgba.copy(filas, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    trozo('IDAT', zlib.deflateSync(filas, { level: 9 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const pub = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');
  // The logo of the pages, and the install icons the manifest names.
  const salidas: [string, Buffer][] = [
    ['wolf-30695.png', dibujar()],
    ['icons/icon-192.png', dibujar(192)],
    ['icons/icon-512.png', dibujar(512)],
    ['icons/maskable-192.png', dibujar(192, { maskable: true })],
    ['icons/maskable-512.png', dibujar(512, { maskable: true })],
  ];
  fs.mkdirSync(path.join(pub, 'icons'), { recursive: true });
  for (const [rel, png] of salidas) {
    fs.writeFileSync(path.join(pub, rel), png);
    console.log(`${rel} (${png.length} bytes)`);
  }
}
