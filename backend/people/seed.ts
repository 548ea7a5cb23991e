// The demo school's profiles: every demo student and teacher of the session seed gets a
// realistic profile, and the students their subjects with the teachers who give them.
// maestro@demo teaches alumno@demo (Matemáticas); the demo student has three subjects.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import {
  actualizarAlumno,
  actualizarMaestro,
  asegurarPerfilAlumno,
  asegurarPerfilMaestro,
  asignarPar,
  guardarMateriasMaestro,
} from './store.ts';
import { DIA_MS } from '../../common/clock.ts';


interface MaestroDemo {
  /**
   * Finds the account made by the session seed; an entry without an account is skipped.
   */
  email: string;
  carrera: string;
  emailInst: string;
  bio: string;
  materias: string[];
}

interface AlumnoDemo {
  email: string;
  escuela: string;
  grado: string;
  /**
   * Profile text only: 'Pausado' does not deactivate the account, so esAlumnoDe can still hold.
   */
  estatus: string;
  /** Age in years on the seeding day, and the day of the year for the birth date. */
  edad: number;
  /**
   * Copied unchanged into the stored date, so month and day both need two digits.
   */
  cumple: string; // "MM-DD"
  bio: string;
  /** Days before the seeding day when the student joined. */
  altaHaceDias: number;
  /**
   * The list order becomes the pair order. Each e-mail must be spelled as in DEMO_MAESTROS,
   * because the teacher is looked up by that exact text.
   */
  pares: [materia: string, maestro: string][];
}

export const DEMO_MAESTROS: readonly MaestroDemo[] = [
  {
    email: DEMO_MAESTRO,
    carrera: 'Licenciatura en Matemáticas Aplicadas',
    emailInst: 'mariana.ortega@alumnos.unam.mx',
    bio: 'Me gusta explicar paso a paso y con ejemplos de la vida diaria. Preparo alumnos para exámenes de admisión desde hace cuatro años.',
    materias: ['Matemáticas', 'Cálculo Diferencial', 'Álgebra'],
  },
  {
    email: 'jorge.castillo@demo.tavrel.mx',
    carrera: 'Ingeniería Física',
    emailInst: 'jorge.castillo@ipn.edu.mx',
    bio: 'Física y laboratorio: entender antes de memorizar fórmulas.',
    materias: ['Física', 'Matemáticas'],
  },
  {
    email: 'sofia.navarro@demo.tavrel.mx',
    carrera: 'Químico Farmacéutico Biólogo',
    emailInst: 'sofia.navarro@uam.mx',
    bio: 'Química general y orgánica, con mapas mentales y muchos ejercicios.',
    materias: ['Química', 'Biología'],
  },
];

export const DEMO_ALUMNOS: readonly AlumnoDemo[] = [
  {
    email: DEMO_ALUMNO,
    escuela: 'Colegio de Ciencias y Humanidades Sur',
    grado: '5.º semestre',
    estatus: 'Activo',
    edad: 17,
    cumple: '03-14',
    bio: 'Quiero estudiar Ingeniería en Computación. Me cuestan las derivadas, pero voy mejorando.',
    altaHaceDias: 120,
    pares: [
      ['Matemáticas', DEMO_MAESTRO],
      ['Física', 'jorge.castillo@demo.tavrel.mx'],
      ['Química', 'sofia.navarro@demo.tavrel.mx'],
    ],
  },
  {
    email: 'valeria.cruz@demo.tavrel.mx',
    escuela: 'Escuela Nacional Preparatoria 6',
    grado: '6.º año',
    estatus: 'Activo',
    edad: 18,
    cumple: '09-02',
    bio: 'Me preparo para el examen de admisión a Medicina.',
    altaHaceDias: 45,
    pares: [
      ['Biología', 'sofia.navarro@demo.tavrel.mx'],
      ['Cálculo Diferencial', DEMO_MAESTRO],
    ],
  },
  {
    email: 'emiliano.rojas@demo.tavrel.mx',
    escuela: 'CECyT 9 Juan de Dios Bátiz',
    grado: '3.er semestre',
    estatus: 'Activo',
    edad: 16,
    cumple: '11-23',
    bio: '',
    altaHaceDias: 20,
    pares: [
      ['Álgebra', DEMO_MAESTRO],
      ['Física', 'jorge.castillo@demo.tavrel.mx'],
    ],
  },
  {
    email: 'camila.flores@demo.tavrel.mx',
    escuela: 'Universidad Autónoma Metropolitana',
    grado: '1.er trimestre',
    estatus: 'Pausado',
    edad: 19,
    cumple: '06-30',
    bio: 'Retomo en el próximo trimestre.',
    altaHaceDias: 200,
    pares: [['Química', 'sofia.navarro@demo.tavrel.mx']],
  },
];

/**
 * Works in UTC. Seeding on 2025-06-10, age 17 with '03-14' gives 2025 - 17 = 2008, so 2008-03-14;
 * age 18 with '09-02' has its birthday still ahead, so 2025 - 18 - 1 = 2006 and 2006-09-02.
 */
function fechaNacimiento_(now: number, edad: number, cumple: string): string {
  const hoy = new Date(now);
  const [mes, dia] = cumple.split('-').map(Number) as [number, number];
  // Born `edad` years ago counting whether this year's birthday already passed.
  const pasado = hoy.getUTCMonth() + 1 > mes || (hoy.getUTCMonth() + 1 === mes && hoy.getUTCDate() >= dia);
  const año = hoy.getUTCFullYear() - edad - (pasado ? 0 : 1);
  return `${año}-${cumple}`;
}

/**
 * Teachers go first because the students' pairs need their account ids. The accounts must exist
 * beforehand, since this only adds profiles to them. asignarPar appends without looking for an
 * equal pair, so a second run over the same data would not simply leave the pairs as they were.
 */
export function seedDemo(db: DB, ctx: SeedCtx): void {
  const alta = (dias: number) => new Date(ctx.now - dias * DIA_MS).toISOString();
  const ids = new Map<string, number>();
  for (const m of DEMO_MAESTROS) {
    const c = cuentaPorEmail(db, m.email);
    if (!c) continue;
    // Must precede the update, which changes nothing when the row is missing. A profile already
    // there keeps its public id and joining date.
    asegurarPerfilMaestro(db, c.id, alta(365));
    actualizarMaestro(db, c.id, { carrera: m.carrera, email_inst: m.emailInst, bio: m.bio });
    guardarMateriasMaestro(db, c.id, m.materias);
    // Only teachers with an account get here, keyed by the e-mail as written in the list.
    ids.set(m.email, c.id);
  }
  for (const a of DEMO_ALUMNOS) {
    const c = cuentaPorEmail(db, a.email);
    if (!c) continue;
    asegurarPerfilAlumno(db, c.id, alta(a.altaHaceDias));
    // Empty text counts as a value: a bio of '' overwrites the stored one, whereas an undefined
    // field would be left alone.
    actualizarAlumno(db, c.id, {
      escuela: a.escuela,
      grado: a.grado,
      estatus: a.estatus,
      fecha_nacimiento: fechaNacimiento_(ctx.now, a.edad, a.cumple),
      bio: a.bio,
    });
    // A teacher not found in the map becomes null, so the student keeps the subject, without a
    // teacher, instead of losing the pair.
    for (const [materia, maestro] of a.pares) asignarPar(db, c.id, materia, ids.get(maestro) ?? null);
  }
}
