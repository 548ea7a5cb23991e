// The demo school's calendar: each teacher's weekly classes with the students the
// subject–teacher pairs give them, for last week, this week and the three weeks after,
// in school time, counted from the seeding day. maestro@demo also has a meeting with
// the coordination each week, whose invitee is no student of hers.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { crearEvento, type TipoEvento } from './store.ts';
import { instanteEscolar, sabadoEscolar } from '../../common/clock.ts';

/** Weeks seeded around the seeding week (0 is the Saturday-to-Friday week of the seed). */
export const SEMANAS_DEMO = [-1, 0, 1, 2, 3] as const;

export interface SerieDemo {
  maestro: string;
  tipo: TipoEvento;
  /** Subject of a class; the title of a meeting. */
  materia: string;
  invitados: string[];
  /** 0 Sunday … 6 Saturday, school time. */
  diaSemana: number;
  hora: number;
  minuto: number;
  minutos: number;
  /** Meeting code; '' for a class held in person (then `ubicacion`). */
  meet: string;
  ubicacion?: string;
  /** One topic per seeded week, in week order; a class's description after "Materia:". */
  temas: string[];
}

const V = 'valeria.cruz@demo.tavrel.mx';
const E = 'emiliano.rojas@demo.tavrel.mx';
const JORGE = 'jorge.castillo@demo.tavrel.mx';
const SOFIA = 'sofia.navarro@demo.tavrel.mx';

export const SERIES_DEMO: readonly SerieDemo[] = [
  {
    maestro: DEMO_MAESTRO, tipo: 'clase', materia: 'Matemáticas', invitados: [DEMO_ALUMNO], diaSemana: 1, hora: 16, minuto: 0, minutos: 60, meet: 'tav-mate-die',
    temas: ['Tema: funciones lineales y pendiente.', 'Tema: sistemas de ecuaciones 2×2. Trae la guía impresa.', 'Tema: funciones cuadráticas.', 'Tema: logaritmos y exponenciales.', 'Tema: repaso general para el parcial.'],
  },
  {
    maestro: DEMO_MAESTRO, tipo: 'clase', materia: 'Matemáticas', invitados: [DEMO_ALUMNO], diaSemana: 4, hora: 16, minuto: 0, minutos: 60, meet: 'tav-mate-die',
    temas: ['Ejercicios de la guía, sección 2.', 'Ejercicios de la guía, sección 3.', 'Ejercicios de la guía, sección 4.', 'Ejercicios de la guía, sección 5.', 'Simulacro de examen.'],
  },
  {
    maestro: DEMO_MAESTRO, tipo: 'clase', materia: 'Cálculo Diferencial', invitados: [V], diaSemana: 2, hora: 17, minuto: 30, minutos: 90, meet: 'tav-calc-val',
    temas: ['Límites laterales.', 'Continuidad y teorema del valor intermedio.', 'Derivada como razón de cambio.', 'Regla de la cadena.', 'Máximos y mínimos.'],
  },
  {
    maestro: DEMO_MAESTRO, tipo: 'clase', materia: 'Álgebra', invitados: [E], diaSemana: 6, hora: 10, minuto: 0, minutos: 90, meet: '',
    ubicacion: 'Sede Coyoacán, aula 3',
    temas: ['Productos notables.', 'Factorización.', 'Fracciones algebraicas.', 'Ecuaciones de segundo grado.', 'Desigualdades.'],
  },
  {
    maestro: DEMO_MAESTRO, tipo: 'reunion', materia: 'Reunión de seguimiento con coordinación', invitados: [DEMO_COORDINADOR], diaSemana: 5, hora: 13, minuto: 0, minutos: 30, meet: 'tav-coor-mar',
    temas: ['Avance de los alumnos y horarios del mes.', 'Avance de los alumnos.', 'Avance de los alumnos.', 'Planeación de exámenes.', 'Avance de los alumnos.'],
  },
  {
    maestro: JORGE, tipo: 'clase', materia: 'Física', invitados: [DEMO_ALUMNO, E], diaSemana: 2, hora: 16, minuto: 0, minutos: 60, meet: 'tav-fisi-gru',
    temas: ['Cinemática: MRU.', 'Cinemática: MRUA.', 'Leyes de Newton.', 'Trabajo y energía.', 'Repaso.'],
  },
  {
    maestro: SOFIA, tipo: 'clase', materia: 'Química', invitados: [DEMO_ALUMNO], diaSemana: 3, hora: 16, minuto: 0, minutos: 60, meet: 'tav-quim-die',
    temas: ['Tabla periódica.', 'Enlaces químicos.', 'Nomenclatura inorgánica.', 'Balanceo de ecuaciones.', 'Estequiometría.'],
  },
  {
    maestro: SOFIA, tipo: 'clase', materia: 'Biología', invitados: [V], diaSemana: 1, hora: 18, minuto: 0, minutos: 60, meet: 'tav-biol-val',
    temas: ['La célula.', 'Metabolismo celular.', 'Genética mendeliana.', 'Evolución.', 'Ecología.'],
  },
];

/** "Diego Ramírez Torres" → "Diego Ramírez": the first name and the first surname. */
function nombreCorto_(nombre: string): string {
  return nombre.split(/\s+/).slice(0, 2).join(' ');
}

export function seedDemo(db: DB, ctx: SeedCtx): void {
  const tz = ctx.config.tz;
  const sab = sabadoEscolar(tz, ctx.now);
  const creado = new Date(ctx.now).toISOString();
  SERIES_DEMO.forEach((s, n) => {
    const maestro = cuentaPorEmail(db, s.maestro);
    if (!maestro) return;
    const invitados = s.invitados.flatMap((email) => {
      const c = cuentaPorEmail(db, email);
      return c ? [{ email: c.email, nombre: c.nombre }] : [];
    });
    if (!invitados.length) return;
    const titulo = s.tipo === 'clase' ? `${s.materia} · ${invitados.map((i) => nombreCorto_(i.nombre)).join(', ')}` : s.materia;
    SEMANAS_DEMO.forEach((semana, w) => {
      const dia = sab.dia + 7 * semana + ((s.diaSemana + 1) % 7);
      const inicio = instanteEscolar(tz, sab.año, sab.mes, dia, s.hora, s.minuto);
      crearEvento(
        db,
        {
          id: `demo-${n}-${w}`,
          tipo: s.tipo,
          maestroId: maestro.id,
          titulo,
          materia: s.tipo === 'clase' ? s.materia : '',
          descripcion: s.temas[w] ?? '',
          ubicacion: s.ubicacion ?? '',
          meetLink: s.meet ? `https://${ctx.config.meetHost}/${s.meet}` : '',
          inicio,
          fin: inicio + s.minutos * 60_000,
          invitados,
          creado,
        },
        ctx.config.meetHost,
      );
    });
  });
}
