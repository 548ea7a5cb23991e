// The demo school at a realistic size: five more teachers and thirty-six more students
// (schools and grades of Mexico City, a few paused or finished, two switched off for
// inactivity, one switched off by hand), their weekly classes with their new teachers
// (two weeks back to two weeks ahead, so the inactivity rule finds them active), and
// their ratings. The demo accounts and the people the other seeds made stay as they are.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { crearAlumno, crearMaestro, asignarPar, actualizarAlumno } from '../people/store.ts';
import { calificar } from '../student/store.ts';
import { crearEvento } from '../calendar/store.ts';
import { DIA_MS, fechaEscolar, instanteEscolar, sabadoEscolar } from '../../common/clock.ts';


/**
 * Fills an empty store with demo teachers, students, weekly classes and ratings, taken from
 * constant tables and dated back from one instant, ctx.now. Teachers go in first, because their
 * new ids are what the student assignments, classes and ratings look up by teacher key. The pass
 * over the students creates each account and also sorts the enabled ones into groups by teacher
 * and subject, which the next pass turns into calendar events. Students switched off for
 * inactivity are set aside and get their dates and one last class afterwards. Ratings come last
 * and find their student by position in the table, so the order of that table is part of the data.
 */
interface MaestroSemilla {
  clave: string;
  nombre: string;
  carrera: string;
  emailInst: string;
  bio: string;
  materias: string[];
}

/**
 * The clave does three jobs: it joins students, groups and ratings to a teacher, it is the part of
 * the email before the "@", and its first word goes into the class links. Changing one means
 * changing the constant with the same text below, or the lookups find nobody.
 */
export const MAESTROS_SEMILLA: readonly MaestroSemilla[] = [
  {
    clave: 'ricardo.mendoza',
    nombre: 'Ricardo Mendoza Salinas',
    carrera: 'Lengua y Literaturas Hispánicas',
    emailInst: '',
    bio: 'Redacción, ortografía y comprensión lectora para exámenes de admisión.',
    materias: ['Español y Redacción', 'Filosofía'],
  },
  {
    clave: 'fernanda.aguilar',
    nombre: 'Fernanda Aguilar Ríos',
    carrera: 'Enseñanza de Inglés',
    emailInst: 'fernanda.aguilar@cele.unam.mx',
    bio: 'Inglés conversacional y preparación para TOEFL; francés básico.',
    materias: ['Inglés', 'Francés'],
  },
  {
    clave: 'hector.luna',
    nombre: 'Héctor Luna Paredes',
    carrera: 'Actuaría',
    emailInst: 'hector.luna@ciencias.unam.mx',
    bio: 'Estadística y cálculo con problemas reales y hojas de cálculo.',
    materias: ['Probabilidad y Estadística', 'Cálculo Integral', 'Álgebra'],
  },
  {
    clave: 'gabriela.ponce',
    nombre: 'Gabriela Ponce Herrera',
    carrera: 'Historia',
    emailInst: 'gabriela.ponce@filos.unam.mx',
    bio: 'Historia de México con líneas del tiempo y fuentes originales.',
    materias: ['Historia de México', 'Filosofía'],
  },
  {
    clave: 'daniel.espinoza',
    nombre: 'Daniel Espinoza Cárdenas',
    carrera: 'Ingeniería Química Industrial',
    emailInst: 'daniel.espinoza@ipn.mx',
    bio: 'Química, física y trigonometría para bachillerato técnico.',
    materias: ['Química', 'Física', 'Geometría y Trigonometría', 'Preparación para examen de admisión'],
  },
];

/**
 * Whether the account can be used, as opposed to estatus, which is the student's standing in the
 * school. Both 'inactividad' and 'desactivado' create the account with activo false; only
 * 'inactividad' also gets the two inactivity dates and a last class.
 */
type Estado = 'activo' | 'inactividad' | 'desactivado';

/**
 * The first entry of pares has an extra role: for a student with estado 'inactividad' it supplies
 * the subject and teacher of the last class. An empty list is allowed and leaves the student with
 * no subjects and no classes.
 */
interface AlumnoSemilla {
  nombre: string;
  escuela: string;
  grado: string;
  /** Age in years on the seeding day; 0 for a birth date nobody gave. */
  edad: number;
  /**
   * Stored as given and not consulted when classes are booked: a 'Pausado' or 'Finalizado' student
   * whose estado is active still joins the groups.
   */
  estatus: 'Activo' | 'Pausado' | 'Finalizado';
  /**
   * Days between sign-up and the seeding instant. The largest value here is 340, which keeps every
   * student younger than the teacher accounts, created 400 days back.
   */
  altaHaceDias: number;
  /** [subject, teacher key or '' for a subject nobody gives yet]. */
  pares: [string, string][];
  /**
   * Left out means 'activo'.
   */
  estado?: Estado;
  /** The part before "@" when the first two words are not the given name and surname. */
  usuario?: string;
}

/**
 * Short names for the teacher keys, to keep the table rows on one line. Each must equal a clave
 * above; a key that matches no teacher raises no error, it just assigns the subject to nobody and
 * books no class.
 */
const R = 'ricardo.mendoza';
const F = 'fernanda.aguilar';
const H = 'hector.luna';
const G = 'gabriela.ponce';
const D = 'daniel.espinoza';

/**
 * Position matters. The ratings name students by index, and the index also sets the birthday and
 * the suffix of a repeated user name, so a row inserted in the middle would hand later ratings to
 * the wrong people. Add new students at the end.
 */
export const ALUMNOS_SEMILLA: readonly AlumnoSemilla[] = [
  { nombre: 'Ximena Gutiérrez Morales', escuela: 'Escuela Nacional Preparatoria 9', grado: '6.º año', edad: 18, estatus: 'Activo', altaHaceDias: 150, pares: [['Español y Redacción', R], ['Inglés', F]] },
  { nombre: 'Santiago Hernández Ruiz', escuela: 'CECyT 9 Juan de Dios Bátiz', grado: '5.º semestre', edad: 17, estatus: 'Activo', altaHaceDias: 95, pares: [['Química', D], ['Geometría y Trigonometría', D]] },
  { nombre: 'Regina Sánchez Ortiz', escuela: 'Colegio de Ciencias y Humanidades Oriente', grado: '3.er semestre', edad: 16, estatus: 'Activo', altaHaceDias: 60, pares: [['Inglés', F]] },
  { nombre: 'Mateo López Guerrero', escuela: 'Facultad de Ingeniería, UNAM', grado: '2.º semestre', edad: 19, estatus: 'Activo', altaHaceDias: 210, pares: [['Cálculo Integral', H], ['Física', D]] },
  { nombre: 'Renata Díaz Fuentes', escuela: 'Colegio de Bachilleres Plantel 4', grado: '4.º semestre', edad: 17, estatus: 'Activo', altaHaceDias: 33, pares: [['Historia de México', G]] },
  { nombre: 'Sebastián Martínez Jiménez', escuela: 'Prepa Tec Campus Ciudad de México', grado: '1.er semestre', edad: 15, estatus: 'Activo', altaHaceDias: 12, pares: [['Álgebra', H], ['Inglés', F]] },
  { nombre: 'Valentina Torres Aguilar', escuela: 'Universidad Iberoamericana', grado: '3.er semestre', edad: 20, estatus: 'Activo', altaHaceDias: 300, pares: [['Probabilidad y Estadística', H]] },
  { nombre: 'Leonardo García Navarro', escuela: 'CONALEP Coyoacán', grado: '2.º semestre', edad: 16, estatus: 'Activo', altaHaceDias: 41, pares: [['Química', D], ['Español y Redacción', R]] },
  { nombre: 'Sofía Ramírez Castro', escuela: 'Escuela Nacional Preparatoria 6', grado: '5.º año', edad: 17, estatus: 'Activo', altaHaceDias: 77, pares: [['Filosofía', G], ['Inglés', F]] },
  { nombre: 'Diego Vázquez Romero', escuela: 'ESIME Zacatenco', grado: '1.er semestre', edad: 18, estatus: 'Activo', altaHaceDias: 8, pares: [['Cálculo Integral', H]] },
  { nombre: 'Isabella Reyes Mendoza', escuela: 'Secundaria Técnica 17', grado: '3.º de secundaria', edad: 14, estatus: 'Activo', altaHaceDias: 25, pares: [['Preparación para examen de admisión', D], ['Español y Redacción', R]] },
  { nombre: 'Emilio Flores Soto', escuela: 'Colegio de Ciencias y Humanidades Naucalpan', grado: '5.º semestre', edad: 17, estatus: 'Pausado', altaHaceDias: 180, pares: [['Física', D]] },
  { nombre: 'Mariana Cruz Delgado', escuela: 'Universidad Autónoma Metropolitana', grado: '4.º trimestre', edad: 20, estatus: 'Activo', altaHaceDias: 130, pares: [['Probabilidad y Estadística', H], ['Inglés', F]] },
  { nombre: 'Nicolás Morales Peña', escuela: 'CECyT 3 Estanislao Ramírez', grado: '3.er semestre', edad: 16, estatus: 'Activo', altaHaceDias: 55, pares: [['Geometría y Trigonometría', D], ['Álgebra', H]] },
  { nombre: 'Camila Ortiz Vargas', escuela: 'Colegio Madrid', grado: '2.º de bachillerato', edad: 16, estatus: 'Activo', altaHaceDias: 70, pares: [['Francés', F]] },
  { nombre: 'Daniela Jiménez Ríos', escuela: 'Escuela Nacional Preparatoria 9', grado: '4.º año', edad: 15, estatus: 'Activo', altaHaceDias: 20, pares: [['Historia de México', G], ['Español y Redacción', R]] },
  { nombre: 'Alejandro Ruiz Salazar', escuela: 'Universidad La Salle', grado: '1.er semestre', edad: 18, estatus: 'Finalizado', altaHaceDias: 260, pares: [['Cálculo Integral', H]] },
  { nombre: 'Fernanda Moreno Luna', escuela: 'Colegio de Bachilleres Plantel 20', grado: '6.º semestre', edad: 18, estatus: 'Activo', altaHaceDias: 88, pares: [['Preparación para examen de admisión', D], ['Historia de México', G]] },
  { nombre: 'Joaquín Mendoza Cortés', escuela: 'Colegio de Ciencias y Humanidades Sur', grado: '1.er semestre', edad: 15, estatus: 'Activo', altaHaceDias: 5, pares: [['Álgebra', H]] },
  { nombre: 'Paula Castillo Ibarra', escuela: 'Prepa Tec Campus Santa Fe', grado: '3.er semestre', edad: 16, estatus: 'Activo', altaHaceDias: 48, pares: [['Inglés', F], ['Filosofía', R]] },
  { nombre: 'Andrés Navarro Téllez', escuela: 'Facultad de Química, UNAM', grado: '2.º semestre', edad: 19, estatus: 'Activo', altaHaceDias: 115, pares: [['Química', D], ['Cálculo Integral', H]] },
  { nombre: 'Lucía Domínguez Pacheco', escuela: '', grado: '', edad: 0, estatus: 'Activo', altaHaceDias: 3, pares: [['Inglés', '']] },
  { nombre: 'Gael Herrera Miranda', escuela: 'CECyT 9 Juan de Dios Bátiz', grado: '1.er semestre', edad: 15, estatus: 'Activo', altaHaceDias: 37, pares: [['Física', D], ['Español y Redacción', R]] },
  { nombre: 'Victoria Aguilar Benítez', escuela: 'Escuela Nacional Preparatoria 2', grado: '5.º año', edad: 17, estatus: 'Activo', altaHaceDias: 66, pares: [['Historia de México', G], ['Filosofía', G]] },
  { nombre: 'Tomás Ramos Carrillo', escuela: 'Universidad Autónoma Metropolitana', grado: '7.º trimestre', edad: 21, estatus: 'Pausado', altaHaceDias: 340, pares: [['Probabilidad y Estadística', H]] },
  { nombre: 'Romina Silva Acosta', escuela: 'Colegio de Ciencias y Humanidades Oriente', grado: '5.º semestre', edad: 17, estatus: 'Activo', altaHaceDias: 102, pares: [['Inglés', F], ['Química', D]] },
  { nombre: 'Maximiliano Rojas Espinosa', escuela: 'CONALEP Iztapalapa', grado: '4.º semestre', edad: 17, estatus: 'Activo', altaHaceDias: 29, pares: [['Geometría y Trigonometría', D]] },
  { nombre: 'Ana Paula Medina Zamora', escuela: 'Universidad Iberoamericana', grado: '1.er semestre', edad: 18, estatus: 'Activo', altaHaceDias: 18, pares: [['Francés', F], ['Español y Redacción', R]], usuario: 'anapaula.medina' },
  { nombre: 'Iker Guzmán Villalobos', escuela: 'Secundaria Diurna 229', grado: '2.º de secundaria', edad: 13, estatus: 'Activo', altaHaceDias: 44, pares: [['Álgebra', H]] },
  { nombre: 'Natalia Vega Olvera', escuela: 'Escuela Nacional Preparatoria 5', grado: '6.º año', edad: 18, estatus: 'Activo', altaHaceDias: 140, pares: [['Preparación para examen de admisión', D], ['Inglés', F]] },
  { nombre: 'Bruno Carrasco León', escuela: 'ESIME Culhuacán', grado: '3.er semestre', edad: 19, estatus: 'Finalizado', altaHaceDias: 280, pares: [['Cálculo Integral', H], ['Física', D]] },
  { nombre: 'Elena Cabrera Nieto', escuela: 'Colegio de Bachilleres Plantel 4', grado: '2.º semestre', edad: 15, estatus: 'Activo', altaHaceDias: 52, pares: [['Historia de México', G]] },
  { nombre: 'Pablo Sandoval Quiroz', escuela: 'CECyT 3 Estanislao Ramírez', grado: '5.º semestre', edad: 17, estatus: 'Activo', altaHaceDias: 160, pares: [['Química', D]], estado: 'inactividad' },
  { nombre: 'Julieta Fuentes Arriaga', escuela: 'Colegio de Ciencias y Humanidades Vallejo', grado: '3.er semestre', edad: 16, estatus: 'Activo', altaHaceDias: 120, pares: [['Inglés', F]], estado: 'inactividad' },
  { nombre: 'Rodrigo Paredes Lara', escuela: 'Universidad La Salle', grado: '4.º semestre', edad: 20, estatus: 'Pausado', altaHaceDias: 230, pares: [['Probabilidad y Estadística', H]], estado: 'desactivado' },
  { nombre: 'Abril Montes de Oca Ruiz', escuela: 'Prepa Tec Campus Ciudad de México', grado: '5.º semestre', edad: 17, estatus: 'Activo', altaHaceDias: 10, pares: [] },
];

/** [student index, teacher key, stars, comment, days ago]. */
const CALIFICACIONES_SEMILLA: readonly [number, string, number, string, number][] = [
  [0, R, 5, 'Me ayudó muchísimo con la redacción del ensayo de admisión.', 12],
  [0, F, 4, 'Clases dinámicas, aunque a veces van muy rápido.', 20],
  [1, D, 5, 'Explica la estequiometría con mucha paciencia.', 9],
  [2, F, 5, 'Por fin me animo a hablar en inglés.', 15],
  [3, H, 4, 'Buen manejo de las integrales por partes.', 30],
  [3, D, 3, '', 28],
  [4, G, 5, 'Hace que la historia se sienta como una serie.', 6],
  [6, H, 5, 'Excelente, aprobé estadística con 9.', 45],
  [7, D, 4, 'Muy claro y puntual.', 11],
  [7, R, 4, '', 8],
  [8, G, 5, 'Las discusiones de filosofía son lo mejor de mi semana.', 14],
  [8, F, 3, 'Me gustaría más práctica de listening.', 19],
  [10, D, 5, 'Me siento lista para el examen de la COMIPEMS.', 4],
  [12, H, 4, 'Muy buenos ejemplos con datos reales.', 22],
  [13, D, 5, '', 16],
  [15, G, 4, 'Trae materiales muy completos.', 7],
  [17, D, 5, 'Gracias a él subí mi puntaje del simulacro.', 10],
  [19, F, 5, 'Súper paciente y divertida.', 13],
  [20, H, 2, 'Las clases empezaron tarde dos veces.', 25],
  [23, G, 5, '', 5],
  [25, F, 4, 'Me gustan las lecturas que deja.', 17],
  [27, R, 5, 'Corrige con detalle cada texto.', 3],
  [29, D, 4, 'Buenos simulacros cada semana.', 21],
  [31, G, 3, 'Bien, pero me gustaría más ejercicios.', 18],
];

/** "Valeria Cruz Domínguez" → "valeria.cruz": first given name and first surname, no accents. */
function usuarioDe_(a: { nombre: string; usuario?: string }, i: number, usados: Set<string>): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // the marks, so "Nicolás Morales Peña" becomes nicolas, morales, pena.
  const partes = a.nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/\s+/);
  // Takes the first two words blindly, which needs a name of at least two words. "Ana Paula Medina
  // Zamora" would come out as ana.paula, hence her explicit usuario.
  let u = a.usuario ?? `${partes[0]}.${partes[1]}`;
  // A repeated name gets its table index as suffix: a second sofia.ramirez at index 40 would
  // become sofia.ramirez40. The set knows only the students of this run, so a new student's name
  // must not yield a teacher's clave.
  if (usados.has(u)) u += String(i);
  usados.add(u);
  return u;
}

/**
 * Builds a birth date that makes the student exactly edad years old on the seeding day, whatever
 * day that is. The same index gives the same month and day on every run; only the year moves.
 */
function nacimiento_(now: number, edad: number, i: number): string {
  // Age 0 means unknown, and the date stays an empty string instead of becoming a birth this year.
  if (!edad) return '';
  const hoy = new Date(now);
  // Spread the birthdays over the year; a birthday still to come this year adds a year back.
  const mes = (i * 5) % 12;
  // Runs from 1 to 27, so the day exists in every month, February included.
  const dia = 1 + ((i * 7) % 27);
  // Months count from 0 on both sides here. A birthday that falls today counts as already reached.
  const pasado = hoy.getUTCMonth() > mes || (hoy.getUTCMonth() === mes && hoy.getUTCDate() >= dia);
  // For index 1 and age 17, the birthday is 8 June. Seeded on 10 March 2026 it is still to come,
  // so the year is 2026 - 17 - 1 = 2008; seeded on 8 June 2026 or later that year it is 2009.
  const año = hoy.getUTCFullYear() - edad - (pasado ? 0 : 1);
  return `${año}-${String(mes + 1).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}

/**
 * Week offsets from the current school week. Adding 2 to one gives the last part of the event id,
 * 0 to 4.
 */
const SEMANAS = [-2, -1, 0, 1, 2] as const;
/** Afternoon slots of a teacher's week (0 Sunday … 6 Saturday, hour, minute). */
const HORARIOS: readonly [number, number, number][] = [
  [1, 16, 0], [2, 16, 0], [3, 16, 0], [4, 16, 0], [5, 16, 0],
  [1, 17, 30], [2, 17, 30], [3, 17, 30], [4, 17, 30], [5, 17, 30],
  [6, 9, 0], [6, 10, 30], [6, 12, 0],
];

/**
 * Runs inside the transaction opened by seedEmpty, which calls it only when there are no accounts.
 * It must stay synchronous: a better-sqlite3 transaction cannot span an await. If anything here
 * throws, the whole seed is rolled back and the next start finds the database still empty.
 */
export function seedDemo(db: DB, ctx: SeedCtx): void {
  const tz = ctx.config.tz;
  // Every past date of the seed is counted from ctx.now and not from a fresh clock reading, so the
  // dates agree with each other however long the inserts take.
  const hace = (dias: number) => ctx.now - dias * DIA_MS;
  const iso = (ms: number) => new Date(ms).toISOString();

  // Teacher key to the created account; the rest of the function reaches teachers through this
  // map.
  const maestros = new Map<string, { id: number; nombre: string; email: string }>();
  for (const m of MAESTROS_SEMILLA) {
    const email = `${m.clave}@demo.tavrel.mx`;
    // All the demo accounts share ctx.demoHash, computed once by the caller, since a slow hash for
    // each of them would delay the first start.
    const id = crearMaestro(db, {
      email,
      nombre: m.nombre,
      passHash: ctx.demoHash,
      creado: iso(hace(400)),
      carrera: m.carrera,
      emailInst: m.emailInst,
      bio: m.bio,
      materias: m.materias,
    });
    maestros.set(m.clave, { id, nombre: m.nombre, email });
  }

  const usados = new Set<string>();
  // Filled for every student, switched off or not, so that its positions match ALUMNOS_SEMILLA and
  // the ratings can index it.
  const alumnos: { id: number; email: string; nombre: string }[] = [];
  const viejos: { i: number; id: number; email: string; nombre: string; par?: [string, string] }[] = [];
  // One group per teacher and subject, so each booked class has its students together.
  const grupos = new Map<string, { maestro: string; materia: string; invitados: { email: string; nombre: string }[] }>();
  ALUMNOS_SEMILLA.forEach((a, i) => {
    const email = `${usuarioDe_(a, i, usados)}@demo.tavrel.mx`;
    const estado = a.estado ?? 'activo';
    // The account is created already switched off when estado is not 'activo'; the dates that
    // explain an inactivity are written later, in the loop over viejos.
    const id = crearAlumno(db, {
      email,
      nombre: a.nombre,
      passHash: ctx.demoHash,
      creado: iso(hace(a.altaHaceDias)),
      activo: estado === 'activo',
      escuela: a.escuela,
      grado: a.grado,
      estatus: a.estatus,
      fechaNacimiento: nacimiento_(ctx.now, a.edad, i),
    });
    // An empty key finds no teacher and is stored as null: the student wants the subject but
    // nobody gives it yet. This runs for switched-off students too, so they keep their
    // assignments.
    for (const [materia, clave] of a.pares) asignarPar(db, id, materia, maestros.get(clave)?.id ?? null);
    alumnos.push({ id, email, nombre: a.nombre });
    // Set aside before the return below, which would otherwise skip them. par is undefined when
    // the student has no subjects.
    if (estado === 'inactividad') viejos.push({ i, id, email, nombre: a.nombre, par: a.pares[0] });
    // A paused student may still have classes booked for the weeks around.
    if (estado !== 'activo') return;
    for (const [materia, clave] of a.pares) {
      // Without a teacher there is no calendar to book in.
      if (!clave) continue;
      // The teacher is part of the key because two may give the same subject: Filosofía has one
      // group with gabriela.ponce and another with ricardo.mendoza.
      const k = `${clave}|${materia}`;
      const g = grupos.get(k) ?? { maestro: clave, materia, invitados: [] };
      g.invitados.push({ email, nombre: a.nombre });
      grupos.set(k, g);
    }
  });

  // Anchor day for the week arithmetic below, read in the school's time zone.
  const sab = sabadoEscolar(tz, ctx.now);
  // Groups already placed for each teacher, which picks the next free slot. The counter n runs
  // across all teachers instead, to keep event ids and links distinct.
  const porMaestro = new Map<string, number>();
  let n = 0;
  for (const g of grupos.values()) {
    const m = maestros.get(g.maestro);
    if (!m) continue;
    const k = porMaestro.get(g.maestro) ?? 0;
    porMaestro.set(g.maestro, k + 1);
    // A teacher's groups take the slots in order: the first of hector.luna, Cálculo Integral, gets
    // Monday 16:00, the next, Álgebra, Tuesday 16:00. There are 13 slots, so a fourteenth group of
    // one teacher would wrap round to Monday 16:00 and overlap the first.
    const [diaSemana, hora, minuto] = HORARIOS[k % HORARIOS.length];
    // Only the first two words of each name go in the title, to keep a group's title readable.
    const nombres = g.invitados.map((x) => x.nombre.split(/\s+/).slice(0, 2).join(' ')).join(', ');
    for (const semana of SEMANAS) {
      // (diaSemana + 1) % 7 counts days from Saturday: Saturday 0, Sunday 1, Friday 6. With
      // Saturday the 10th, next week's Tuesday is 10 + 7 + 3 = 20. The sum can drop below 1 or
      // pass the end of the month, and it is handed to instanteEscolar like that.
      const inicio = instanteEscolar(tz, sab.año, sab.mes, sab.dia + 7 * semana + ((diaSemana + 1) % 7), hora, minuto);
      // One event per week, with its own id but the same link for all five. Classes last an hour
      // and a teacher's slots start at least ninety minutes apart, so they do not overlap.
      crearEvento(
        db,
        {
          id: `demo-esc-${n}-${semana + 2}`,
          tipo: 'clase',
          maestroId: m.id,
          titulo: `${g.materia} · ${nombres}`,
          materia: g.materia,
          descripcion: '',
          meetLink: `https://${ctx.config.meetHost}/tav-${g.maestro.split('.')[0]}-${n}`,
          inicio,
          fin: inicio + 60 * 60_000,
          invitados: g.invitados,
          creado: iso(hace(30)),
        },
        ctx.config.meetHost,
      );
    }
    // Advances after the five weeks, not inside them, because n identifies the group.
    n++;
  }

  // Switched off by the rule a few days ago, fifteen days after their last class.
  for (const v of viejos) {
    // Three to six days ago depending on the index: the student at 32 was switched off 3 days
    // back, the one at 33 four.
    const apagado = hace(3 + (v.i % 4));
    // Goes through the school's calendar date so that the class can start at 17:00 school time,
    // whatever hour the seed runs. The gap to the switch-off is therefore fifteen calendar days,
    // not an exact multiple of 24 hours.
    const f = fechaEscolar(tz, apagado - 15 * DIA_MS);
    const ultima = instanteEscolar(tz, f.año, f.mes, f.dia, 17, 0);
    // The recorded last activity is the start of the class booked below; both use ultima, so the
    // account and the calendar tell the same story.
    actualizarAlumno(db, v.id, { inactividad_fecha: iso(apagado), inactividad_ultima_actividad: iso(ultima) });
    const m = v.par && maestros.get(v.par[1]);
    // A student with no subject or no teacher keeps the dates just written but gets no class.
    if (!v.par || !m) continue;
    // This is the only class the seed books for the student, who was left out of the groups. The
    // id carries the table index, which keeps it apart from the group ids.
    crearEvento(
      db,
      {
        id: `demo-esc-ultima-${v.i}`,
        tipo: 'clase',
        maestroId: m.id,
        titulo: `${v.par[0]} · ${v.nombre.split(/\s+/).slice(0, 2).join(' ')}`,
        materia: v.par[0],
        inicio: ultima,
        fin: ultima + 60 * 60_000,
        invitados: [{ email: v.email, nombre: v.nombre }],
        creado: iso(ultima - 7 * DIA_MS),
      },
      ctx.config.meetHost,
    );
  }

  // Each rating in the table goes to a teacher found in that student's pares and is more recent
  // than the student's sign-up. Keep both true when adding rows, since nothing here checks them.
  for (const [i, clave, estrellas, comentario, dias] of CALIFICACIONES_SEMILLA) {
    const a = alumnos[i];
    const m = maestros.get(clave);
    // An index past the end or an unknown key drops the rating silently. The rating is dated in
    // the past by passing its day as now.
    if (a && m) calificar(db, { alumnoId: a.id, maestroId: m.id, estrellas, comentario, now: hace(dias) });
  }
}
