// The demo school's workspace: the demo student's files (their own and one a teacher
// stored for them), a library of materials with one sent to the demo student, and
// ratings. The files are small real documents, so "Ver" and "Descargar" open something.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO, DEMO_ADMIN, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { maestroPorEmail } from '../people/store.ts';
import { calificar, crearMaterial, enviarMaterial, guardarArchivoAlumno } from './store.ts';
import { DIA_MS } from '../../common/clock.ts';


/** A one-page PDF with a title and a few lines, enough for a browser's viewer. */
export function pdfSencillo(titulo: string, lineas: readonly string[]): Buffer {
  // Standard fonts take Latin-1; accents survive as WinAnsi bytes.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  // The title sits at height 760 and the lines start at 720, each 20 lower, so the third is at
  // 680. Nothing wraps or moves to a second page, so lines must be short and few.
  const texto = [`BT /F1 20 Tf 56 760 Td (${esc(titulo)}) Tj ET`, ...lineas.map((l, i) => `BT /F1 12 Tf 56 ${720 - i * 20} Td (${esc(l)}) Tj ET`)].join('\n');
  // Latin-1 gives one byte per character, and the stream's /Length below must count bytes.
  // Characters beyond Latin-1 would be mangled.
  const contenido = Buffer.from(texto, 'latin1');
  // Position sets the object number, starting at 1. References such as `4 0 R` depend on this
  // order, so inserting an object means renumbering them.
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${contenido.length} >>\nstream\n${texto}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objetos.forEach((o, i) => {
    // Taken before the object is appended, so it points at its first byte; the first is 9, the
    // length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Measured before the table is added, because startxref must give the place where the table
  // begins.
  const xref = Buffer.byteLength(out, 'latin1');
  // The count is one more than the objects because entry 0, the head of the free list, is
  // included: 6 for 5 objects.
  out += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // Entries must be exactly 20 bytes long, hence the ten-digit padding and the space before the
  // line break. Offset 9 becomes 0000000009.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const b64 = (b: Buffer) => b.toString('base64');

/**
 * Needs the demo accounts in place already: when the student, the teacher or an administrator is
 * absent it returns without writing anything. The configured administrator is preferred over the
 * demo one as owner of the materials.
 */
export function seedDemo(db: DB, ctx: SeedCtx): void {
  const alumno = cuentaPorEmail(db, DEMO_ALUMNO);
  const maestra = cuentaPorEmail(db, DEMO_MAESTRO);
  const admin = cuentaPorEmail(db, ctx.config.adminEmail) ?? cuentaPorEmail(db, DEMO_ADMIN);
  if (!alumno || !maestra || !admin) return;
  // Dates are counted back from the seeding time, so the demo data looks recent whenever it is
  // created.
  const hace = (dias: number) => ctx.now - dias * DIA_MS;

  // Each tuple holds file name, subject, content, media type and age in days.
  const propios: [string, string, Buffer, string, number][] = [
    ['Tarea 3 - Derivadas.pdf', 'Matemáticas', pdfSencillo('Tarea 3: Derivadas', ['1. d/dx (3x^2 + 2x) = 6x + 2', '2. d/dx (sen x) = cos x', '3. Regla de la cadena: (f(g(x)))\' = f\'(g(x)) g\'(x)']), 'application/pdf', 9],
    ['Reporte de laboratorio - Péndulo.pdf', 'Física', pdfSencillo('Reporte: el péndulo simple', ['Periodo medido: 1.42 s con L = 0.50 m', 'T = 2 pi raíz(L / g)', 'Error relativo: 1.8 %']), 'application/pdf', 5],
    ['Apuntes de nomenclatura.txt', '', Buffer.from('Nomenclatura inorgánica\n- Óxidos: metal + oxígeno\n- Hidróxidos: óxido + agua\n- Ácidos: hidrácidos y oxácidos\n', 'utf8'), 'text/plain', 2],
  ];
  for (const [nombre, materia, bytes, mime, dias] of propios) {
    guardarArchivoAlumno(db, ctx.config, {
      alumnoId: alumno.id,
      materia,
      subidoPorId: alumno.id,
      subidoPorEmail: alumno.email,
      base64Data: b64(bytes),
      fileName: nombre,
      mimeType: mime,
      now: hace(dias),
    });
  }
  // Same student, but with the teacher as uploader, so the demo shows a file that someone else
  // stored for them.
  guardarArchivoAlumno(db, ctx.config, {
    alumnoId: alumno.id,
    materia: 'Matemáticas',
    subidoPorId: maestra.id,
    subidoPorEmail: maestra.email,
    base64Data: b64(pdfSencillo('Guía de repaso: límites', ['lim (x->0) sen(x)/x = 1', 'lim (x->inf) (1 + 1/x)^x = e', 'Practica los ejercicios 1 a 12 de la página 48.'])),
    fileName: 'Guía de repaso - Límites.pdf',
    mimeType: 'application/pdf',
    now: hace(3),
  });

  const biblioteca: [string, string, 'maestros' | 'todos', string, Buffer, number][] = [
    ['Formulario de Cálculo Diferencial', 'Matemáticas', 'todos', 'formulario-calculo.pdf', pdfSencillo('Formulario de Cálculo Diferencial', ['(x^n)\' = n x^(n-1)', '(e^x)\' = e^x', '(ln x)\' = 1/x', '(uv)\' = u\'v + uv\'']), 30],
    ['Tabla periódica comentada', 'Química', 'todos', 'tabla-periodica.pdf', pdfSencillo('Tabla periódica comentada', ['Grupos 1 y 2: metales alcalinos y alcalinotérreos', 'Grupo 17: halógenos', 'Grupo 18: gases nobles']), 25],
    ['Guía para el maestro: primera clase', '', 'maestros', 'guia-primera-clase.pdf', pdfSencillo('Guía: la primera clase', ['Pregunta metas y fechas de examen', 'Haz un diagnóstico de 10 minutos', 'Acuerda la tarea de la semana']), 60],
  ];
  const ids: string[] = [];
  for (const [nombre, materia, para, archivo, bytes, dias] of biblioteca) {
    const m = crearMaterial(db, ctx.config, {
      nombre,
      materia,
      para,
      subidoPorId: admin.id,
      subidoPorEmail: admin.email,
      base64Data: b64(bytes),
      fileName: archivo,
      mimeType: 'application/pdf',
      now: hace(dias),
    });
    // `crearMaterial` can answer without an id; such a material is skipped and the rest are still
    // stored.
    if ('id' in m) ids.push(m.id);
  }
  // Sends the first material that was stored, normally the calculus sheet. Seven days ago comes
  // after its creation 30 days ago, so the dates stay in order.
  if (ids[0]) enviarMaterial(db, { materialId: ids[0], alumnoId: alumno.id, enviadoPor: maestra.email, now: hace(7) });

  // Each tuple holds the student's address, the teacher's address, stars, comment and age in days.
  const ratings: [string, string, number, string, number][] = [
    [DEMO_ALUMNO, 'jorge.castillo@demo.tavrel.mx', 4, 'Explica muy claro y trae ejemplos del laboratorio.', 6],
    ['valeria.cruz@demo.tavrel.mx', DEMO_MAESTRO, 5, 'Gracias a ella entendí los límites.', 10],
    ['emiliano.rojas@demo.tavrel.mx', 'jorge.castillo@demo.tavrel.mx', 3, '', 4],
  ];
  for (const [a, m, estrellas, comentario, dias] of ratings) {
    const ca = cuentaPorEmail(db, a);
    const cm = maestroPorEmail(db, m);
    // A rating is left out when either account does not exist. The teacher is identified by the
    // account id of the profile, as in the `rate` action.
    if (ca && cm) calificar(db, { alumnoId: ca.id, maestroId: cm.cuenta_id, estrellas, comentario, now: hace(dias) });
  }
}
