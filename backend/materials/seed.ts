// More of the demo library, beside what the student workspace seeds: documents and images
// in several subjects and both audiences, so the staff grid shows several groups and the
// demo student sees materials for everyone under their own subjects.

import zlib from 'node:zlib';
import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ADMIN, DEMO_COORDINADOR } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { crearMaterial } from '../student/store.ts';
import { pdfSencillo } from '../student/seed.ts';

const DIA_MS = 86_400_000;

/**
 * Lookup table for the CRC-32 that PNG chunks use: each entry is one byte value put through eight
 * shift steps with the reflected polynomial. The final >>> 0 is needed because bit operators in
 * JavaScript give signed numbers.
 */
const CRC_TABLA = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as CRC-32 requires. The result must be unsigned, or
 * writeUInt32BE would throw on a negative number.
 */
function crc32_(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLA[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes long with length 0.
 */
function trozo_(tipo: string, datos: Buffer): Buffer {
  const t = Buffer.from(tipo, 'latin1');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(datos.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32_(Buffer.concat([t, datos])));
  return Buffer.concat([len, t, datos, crc]);
}

/** A small RGB PNG drawn by a function of the pixel, enough for an image viewer. */
export function pngSencillo(ancho: number, alto: number, color: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter. At 160 by 120 a row takes 481
  // bytes and the image 57,720.
  const filas = Buffer.alloc((ancho * 3 + 1) * alto);
  for (let y = 0; y < alto; y++) {
    const o = y * (ancho * 3 + 1);
    // The 1 skips the filter byte: at width 160, pixel (2, 1) starts at 481 + 1 + 6 = 488.
    for (let x = 0; x < ancho; x++) filas.set(color(x, y), o + 1 + x * 3);
  }
  // The last three bytes stay 0: deflate, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo_('IHDR', ihdr),
    trozo_('IDAT', zlib.deflateSync(filas)),
    trozo_('IEND', Buffer.alloc(0)),
  ]);
}

// A parabola on a grid, and concentric rings (a cell sketch).
const parabola = () =>
  pngSencillo(160, 120, (x, y) => {
    // The vertex is at (80, 110) and y grows downwards, so the curve opens upwards: x = 140 gives
    // 110 - 60 = 50. It is tested before the grid so that it is drawn over the lines.
    const cx = x - 80;
    const py = 110 - Math.round((cx * cx) / 60);
    if (Math.abs(y - py) <= 1) return [122, 31, 43];
    if (x % 20 === 0 || y % 20 === 0) return [220, 214, 205];
    return [250, 246, 241];
  });
const celula = () =>
  pngSencillo(140, 140, (x, y) => {
    // The first match wins, so the radii must go from small to large: a distance of 62 fails the
    // first two tests and gets the dark outline.
    const d = Math.hypot(x - 70, y - 70);
    if (d < 14) return [122, 31, 43];
    if (d < 60) return [205, 164, 94];
    if (d < 64) return [90, 60, 30];
    return [250, 246, 241];
  });

/**
 * Prefers the configured administrator over the demo one and adds nothing when neither exists. A
 * missing coordinator only means that the administrator uploads everything.
 */
export function seedDemo(db: DB, ctx: SeedCtx): void {
  const admin = cuentaPorEmail(db, ctx.config.adminEmail) ?? cuentaPorEmail(db, DEMO_ADMIN);
  const coord = cuentaPorEmail(db, DEMO_COORDINADOR);
  if (!admin) return;
  const hace = (dias: number) => ctx.now - dias * DIA_MS;
  const pdf = 'application/pdf';
  const png = 'image/png';
  const materiales: [string, string, 'maestros' | 'todos', string, string, Buffer, number][] = [
    ['Gráfica de una parábola', 'Matemáticas', 'todos', 'parabola.png', png, parabola(), 12],
    ['Ejercicios de Física: cinemática', 'Física', 'todos', 'cinematica.pdf', pdf, pdfSencillo('Cinemática', ['v = d / t', 'a = (vf - vi) / t', 'd = vi t + a t^2 / 2']), 18],
    ['Esquema de la célula', 'Biología', 'todos', 'celula.png', png, celula(), 20],
    ['Productos notables', 'Álgebra', 'maestros', 'productos-notables.pdf', pdf, pdfSencillo('Productos notables', ['(a + b)^2 = a^2 + 2ab + b^2', '(a - b)^2 = a^2 - 2ab + b^2', '(a + b)(a - b) = a^2 - b^2']), 40],
    ['Examen diagnóstico de Química', 'Química', 'maestros', 'diagnostico-quimica.pdf', pdf, pdfSencillo('Examen diagnóstico', ['1. ¿Qué es un mol?', '2. Balancea: H2 + O2 -> H2O', '3. Nombra: NaCl, H2SO4']), 15],
  ];
  materiales.forEach(([nombre, materia, para, archivo, mime, bytes, dias], i) => {
    // With a coordinator present, entries 1 and 3 are theirs and 0, 2 and 4 the administrator's.
    const quien = i % 2 === 1 && coord ? coord : admin;
    crearMaterial(db, ctx.config, {
      nombre,
      materia,
      para,
      subidoPorId: quien.id,
      subidoPorEmail: quien.email,
      base64Data: bytes.toString('base64'),
      fileName: archivo,
      mimeType: mime,
      now: hace(dias),
    });
  });
}
