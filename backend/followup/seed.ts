// The demo school's follow-up: attendance of the classes that have already happened
// (the demo teacher's two most recent finished classes are left unmarked, so her
// handle shows work waiting) and tasks with delivered, missing, late and reviewed
// deliveries. Runs after the people and calendar seeds.

import type { DB } from '../db.ts';
import type { Rol, SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { guardarArchivo, urlArchivo } from '../files/store.ts';
import { AS_ESTADO_TEXTO, clasesAsistencia, clasesConFin, guardarMarca, maestroCuenta, type EstadoAsistencia } from './attendance.ts';
import { crearTarea, guardarRevision, registrarEntrega, TR_ESTADO_TEXTO, type EstadoEntrega } from './tasks.ts';
import { agregarLinea, lineaHistorial, rolTexto } from './history.ts';
import { DIA_MS, fechaEscolar, instanteEscolar } from '../../common/clock.ts';
import { seedRevision } from './review-seed.ts';

const HORA_MS = 3600000;
const V = 'valeria.cruz@demo.tavrel.mx';
const E = 'emiliano.rojas@demo.tavrel.mx';
const JORGE = 'jorge.castillo@demo.tavrel.mx';

/**
 * The part of an account that signs a mark or a review. Spread with `id: 0` it fills the caller
 * that `lineaHistorial` takes, which prints the name and role only.
 */
interface Autor {
  email: string;
  nombre: string;
  rol: Rol;
}

/**
 * Undefined when the account does not exist; callers then skip their records instead of writing
 * them unsigned.
 */
function autor_(db: DB, email: string): Autor | undefined {
  const c = cuentaPorEmail(db, email);
  return c && { email: c.email, nombre: c.nombre, rol: c.rol };
}

// A student who is sometimes late or absent, so the marks are not all alike.
const ESTADOS_POR_ALUMNO: Record<string, readonly [EstadoAsistencia, string][]> = {
  [DEMO_ALUMNO]: [
    ['presente', ''],
    ['retardo', 'Llegó 15 minutos tarde.'],
    ['presente', ''],
  ],
  [V]: [
    ['presente', ''],
    ['justificada', 'Avisó con anticipación: cita médica.'],
  ],
  [E]: [
    ['falta', ''],
    ['presente', ''],
  ],
};

/**
 * Marks one teacher's finished classes of the last 30 days. `n` counts from the newest class that
 * does get marked, after the slice, and picks each student's state. With five finished classes and
 * `dejarSinMarcar` 2, the three older ones get n = 0, 1 and 2, so the student whose series is
 * falta, presente gets falta, presente, falta if enrolled in all three.
 */
function marcarClases_(db: DB, ctx: SeedCtx, maestroEmail: string, dejarSinMarcar: number): void {
  const m = maestroCuenta(db, maestroEmail);
  const autor = autor_(db, maestroEmail);
  if (!m || !autor) return;
  const { clases, fines } = clasesConFin(db, { desde: ctx.now - 30 * DIA_MS, now: ctx.now, maestro: m, soloPendientes: false });
  // Newest first: the first `dejarSinMarcar` stay waiting for the teacher.
  clases.filter((c) => c.terminada).slice(dejarSinMarcar).forEach((c, n) => {
    // The mark's time hangs from this end: n = 0 is marked 20 minutes after it, n = 3 after 41.
    const fin = fines.get(c.clave) ?? ctx.now;
    // Marked shortly after the class ended, as a teacher usually does.
    const cuando = fin + (20 + 7 * n) * 60000;
    for (const a of c.alumnos) {
      const email = String(a.email);
      // Students without a series of their own are present in each class, with no note.
      const serie = ESTADOS_POR_ALUMNO[email] ?? [['presente', '']];
      // The modulo restarts a series shorter than the list of classes: with two entries, n = 2
      // reads entry 0 again.
      const [estado, nota] = serie[n % serie.length];
      // Dated with `cuando`, not the seeding instant, so the history line and the mark's `fecha`
      // tell the same time.
      const linea = lineaHistorial({ now: cuando, config: ctx.config, caller: { id: 0, ...autor } }, AS_ESTADO_TEXTO[estado] + (nota ? ` · nota: "${nota}"` : ''));
      guardarMarca(db, {
        clave: c.clave,
        alumnoEmail: email,
        maestroEmail: m.email,
        inicio: c.inicio,
        titulo: c.titulo,
        alumnoNombre: String(a.nombre),
        estado,
        nota,
        porEmail: autor.email,
        porNombre: autor.nombre,
        porRol: rolTexto(autor.rol),
        fecha: new Date(cuando).toISOString(),
        historial: linea,
        existia: false,
      });
    }
  });
}

/** The coordinator corrected one of the teacher's marks a day later: an edit with its history. */
function corregirUnaMarca_(db: DB, ctx: SeedCtx): void {
  // Needs the marks `marcarClases_` wrote for this teacher: without an absence among them there is
  // nothing to correct and the function returns quietly.
  const m = maestroCuenta(db, DEMO_MAESTRO);
  const coord = autor_(db, DEMO_COORDINADOR);
  if (!m || !coord) return;
  // `pendientes === 0` keeps the search to fully marked classes, so the ones left waiting for the
  // teacher stay untouched.
  const clase = clasesAsistencia(db, { desde: ctx.now - 30 * DIA_MS, now: ctx.now, maestro: m, soloPendientes: false }).find(
    (c) => c.terminada && c.pendientes === 0 && c.alumnos.some((a) => a.estado === 'falta'),
  );
  const a = clase?.alumnos.find((x) => x.estado === 'falta');
  if (!clase || !a) return;
  // One day after the original mark, but at least an hour before seeding. A mark from three days
  // ago is corrected two days ago; one from ten hours ago would land 14 hours ahead, so it becomes
  // one hour ago.
  const cuando = Math.min(Date.parse(String(a.fechaRegistro)) + DIA_MS, ctx.now - HORA_MS);
  const nota = 'Envió justificante del médico.';
  // The class stays under the teacher's e-mail while the `por…` fields name the coordinator. The
  // new history line goes after the old one, and `existia` is true because this student's mark is
  // already stored.
  guardarMarca(db, {
    clave: clase.clave,
    alumnoEmail: String(a.email),
    maestroEmail: m.email,
    inicio: clase.inicio,
    titulo: clase.titulo,
    alumnoNombre: String(a.nombre),
    estado: 'justificada',
    nota,
    porEmail: coord.email,
    porNombre: coord.nombre,
    porRol: rolTexto(coord.rol),
    fecha: new Date(cuando).toISOString(),
    historial: agregarLinea(String(a.historial), lineaHistorial({ now: cuando, config: ctx.config, caller: { id: 0, ...coord } }, `Justificada · nota: "${nota}"`)),
    existia: true,
  });
}

/** A one-page PDF with a line of text: the demo's delivered evidence opens in the browser. */
function pdfMinimo_(texto: string): string {
  // Parentheses delimit a PDF string and the backslash escapes inside it; left in, they could end
  // the text early and break the page.
  const linea = texto.replace(/[()\\]/g, '');
  const contenido = `BT /F1 18 Tf 72 720 Td (${linea}) Tj ET`;
  // An object's number is its position here plus one, and references such as `2 0 R` or `5 0 R`
  // rely on it: reordering the array means renumbering them.
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${contenido.length} >>\nstream\n${contenido}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  // The offset is taken before the object is appended, since the table must point at its first
  // byte. The header is 9 characters, so the first object starts at 9 and the second at 58.
  objetos.forEach((o, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  // Entries in this table have a fixed width of 20 bytes, hence the ten-digit padding and the
  // space before each newline. Entry 0 is the mandatory free one, so the count is the objects plus
  // one.
  pdf += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => String(o).padStart(10, '0') + ' 00000 n \n').join('');
  pdf += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the string lengths used for `/Length` and
  // the offsets equal to byte positions. In UTF-8 an "í" would take two and shift all that
  // follows.
  return Buffer.from(pdf, 'latin1').toString('base64');
}

/**
 * Being listed also assigns the task to the student, delivered or not.
 */
interface EntregaDemo {
  alumno: string;
  /** Hours relative to the due time (negative: before it); null: not delivered. */
  entregoHoras: number | null;
  comentario?: string;
  evidencia?: string;
  /**
   * State and comment of the teacher's review; applied only to a delivery that was made, on a task
   * that has a teacher.
   */
  revision?: [EstadoEntrega, string];
}

interface TareaDemo {
  /**
   * Null makes a task without a teacher, stored with an empty creator.
   */
  maestro: string | null;
  titulo: string;
  descripcion: string;
  materia: string;
  /** Days from the seeding instant to the due date (negative: past). */
  venceDias: number;
  /**
   * Days from the seeding day to the creation, on the same scale as `venceDias`.
   */
  creadaDias: number;
  entregas: EntregaDemo[];
}

const TAREAS_DEMO: readonly TareaDemo[] = [
  {
    maestro: DEMO_MAESTRO, titulo: 'Guía de funciones lineales', materia: 'Matemáticas', venceDias: -4, creadaDias: -10,
    descripcion: 'Resuelve los ejercicios 1 al 12 de la guía.\nIncluye la gráfica de cada función y su pendiente.',
    entregas: [{ alumno: DEMO_ALUMNO, entregoHoras: -20, comentario: 'Adjunto la guía resuelta, la gráfica 7 me costó.', evidencia: 'guia-funciones-diego.pdf', revision: ['cumplio', '¡Muy bien! Revisa otra vez la pendiente del ejercicio 7.'] }],
  },
  {
    maestro: DEMO_MAESTRO, titulo: 'Ejercicios de límites laterales', materia: 'Cálculo Diferencial', venceDias: -1, creadaDias: -6,
    descripcion: 'Calcula los límites laterales de la hoja 3 y di si el límite existe.',
    entregas: [{ alumno: V, entregoHoras: -3, comentario: 'Los hice todos, tengo duda en el 5.', evidencia: 'limites-valeria.pdf' }],
  },
  {
    maestro: DEMO_MAESTRO, titulo: 'Factorización: hoja 2', materia: 'Álgebra', venceDias: -2, creadaDias: -8,
    descripcion: 'Factoriza los 20 trinomios de la hoja 2.',
    entregas: [{ alumno: E, entregoHoras: null }],
  },
  {
    maestro: DEMO_MAESTRO, titulo: 'Mapa conceptual de derivadas', materia: 'Cálculo Diferencial', venceDias: -6, creadaDias: -13,
    descripcion: 'Un mapa conceptual con la definición, las reglas y dos aplicaciones.',
    entregas: [{ alumno: V, entregoHoras: 26, comentario: 'Perdón por la demora.', revision: ['no_cumplio', 'Faltan las aplicaciones; complétalo para la próxima clase.'] }],
  },
  {
    maestro: DEMO_MAESTRO, titulo: 'Repaso para el parcial', materia: 'Matemáticas', venceDias: 4, creadaDias: -2,
    descripcion: 'Resuelve el simulacro de examen y anota tus dudas para la clase.',
    entregas: [
      { alumno: DEMO_ALUMNO, entregoHoras: -70, comentario: 'Listo, mis dudas van en la última hoja.' },
      { alumno: V, entregoHoras: null },
      { alumno: E, entregoHoras: null },
    ],
  },
  {
    maestro: JORGE, titulo: 'Problemas de MRUA', materia: 'Física', venceDias: -3, creadaDias: -9,
    descripcion: 'Problemas 4 a 10 del capítulo 2.',
    entregas: [
      { alumno: DEMO_ALUMNO, entregoHoras: -5, comentario: 'Entregado.' },
      { alumno: E, entregoHoras: null },
    ],
  },
  // The demo student's own list shows every group: to deliver, overdue, not fulfilled.
  {
    maestro: DEMO_MAESTRO, titulo: 'Lectura: historia del cálculo', materia: 'Matemáticas', venceDias: 6, creadaDias: -1,
    descripcion: 'Lee las páginas 10 a 18 y escribe un resumen de media cuartilla.',
    entregas: [{ alumno: DEMO_ALUMNO, entregoHoras: null }, { alumno: V, entregoHoras: null }],
  },
  {
    maestro: DEMO_MAESTRO, titulo: 'Tabla de derivadas básicas', materia: 'Matemáticas', venceDias: -2, creadaDias: -7,
    descripcion: 'Completa la tabla con la derivada de cada función.',
    entregas: [{ alumno: DEMO_ALUMNO, entregoHoras: null }],
  },
  {
    maestro: DEMO_MAESTRO, titulo: 'Problemas de porcentajes', materia: 'Matemáticas', venceDias: -5, creadaDias: -12,
    descripcion: 'Resuelve los problemas 1 al 8 mostrando el procedimiento.',
    entregas: [{ alumno: DEMO_ALUMNO, entregoHoras: -10, comentario: 'Solo puse los resultados.', revision: ['no_cumplio', 'Falta el procedimiento de los problemas 4 a 8; vuelve a entregarla.'] }],
  },
];

/** That many days from the seeding day, at that school time (due dates read as a time of day). */
function diaEscolar_(ctx: SeedCtx, dias: number, hora: number, minuto: number): number {
  // The day is added without normalizing, so it can leave the month: the 3rd with -10 asks for day
  // -7. `instanteEscolar` has to accept that.
  const f = fechaEscolar(ctx.config.tz, ctx.now);
  return instanteEscolar(ctx.config.tz, f.año, f.mes, f.dia + dias, hora, minuto);
}

function sembrarTareas_(db: DB, ctx: SeedCtx): void {
  for (const t of TAREAS_DEMO) {
    const maestro = t.maestro ? autor_(db, t.maestro) : undefined;
    // A named teacher with no account skips the task, unlike a null one, which is created without
    // a teacher.
    if (t.maestro && !maestro) continue;
    // Students without an account are dropped; a task left with none is not created.
    const alumnos = t.entregas.map((e) => cuentaPorEmail(db, e.alumno)).filter((c) => !!c);
    if (!alumnos.length) continue;
    const vence = diaEscolar_(ctx, t.venceDias, 20, 0);
    // The id ties the deliveries below to this task. A creation time later than the seeding
    // instant is pulled back to it.
    const id = crearTarea(
      db,
      {
        maestroId: maestro ? cuentaPorEmail(db, maestro.email)!.id : null,
        titulo: t.titulo,
        descripcion: t.descripcion,
        materia: t.materia,
        fechaLimite: new Date(vence).toISOString(),
        fechaCreacion: new Date(Math.min(diaEscolar_(ctx, t.creadaDias, 9, 30), ctx.now)).toISOString(),
        creadoPor: maestro?.email ?? '',
      },
      alumnos.map((a) => a.id),
    );
    for (const e of t.entregas) {
      const alumno = alumnos.find((a) => a.email === e.alumno);
      if (!alumno || e.entregoHoras === null) continue;
      // A delivery cannot lie in the future. A task due in 4 days at 20:00 and delivered 70 hours
      // earlier would fall tomorrow at 22:00, so it is dated an hour before seeding; one due
      // yesterday and delivered 3 hours early keeps its 17:00.
      const entrego = Math.min(vence + e.entregoHoras * HORA_MS, ctx.now - HORA_MS);
      let evidenciaUrl = '';
      if (e.evidencia) {
        const f = guardarArchivo(db, ctx.config, {
          nombre: e.evidencia,
          mimeType: 'application/pdf',
          base64Data: pdfMinimo_(`Evidencia: ${t.titulo} - ${alumno.nombre}`),
          subidoPor: alumno.id,
          now: entrego,
        });
        // If the file is not stored the URL stays empty, and the delivery is then recorded without
        // the file's name too.
        if (f.ok) evidenciaUrl = urlArchivo(f.id);
      }
      registrarEntrega(db, id, alumno.id, { fecha: new Date(entrego).toISOString(), evidenciaUrl, evidenciaNombre: evidenciaUrl ? e.evidencia : '', comentario: e.comentario });
      if (e.revision && maestro) {
        const [estado, nota] = e.revision;
        // Capped half an hour before seeding, while deliveries are capped at a full hour, so a
        // review still comes after the delivery it judges.
        const cuando = Math.min(entrego + 18 * HORA_MS, ctx.now - HORA_MS / 2);
        const linea = lineaHistorial({ now: cuando, config: ctx.config, caller: { id: 0, ...maestro } }, TR_ESTADO_TEXTO[estado] + (nota ? ` · comentario: "${nota}"` : ''));
        guardarRevision(db, id, alumno.id, { estado, nota, porEmail: maestro.email, porNombre: maestro.nombre, fecha: new Date(cuando).toISOString(), historial: linea });
      }
    }
  }
}

/**
 * The order matters: the correction looks for an absence among the demo teacher's marks, and
 * `seedRevision` deletes the marks of one of Jorge's classes to write them again 36 hours after
 * its end. Marking his classes after that would bring the prompt dates back into play.
 */
export function seedDemo(db: DB, ctx: SeedCtx): void {
  marcarClases_(db, ctx, DEMO_MAESTRO, 2);
  marcarClases_(db, ctx, JORGE, 0);
  corregirUnaMarca_(db, ctx);
  seedRevision(db, ctx);
  sembrarTareas_(db, ctx);
}

