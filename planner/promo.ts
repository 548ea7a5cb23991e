// The tutoring card at the top of Agenda, Horario and Notas: a link to the hire screen
// with the reason (a near exam, a low average, overdue tasks, or a general invitation).

import { escAttr, escHTML } from '../portal/core/escape.ts';
import { P } from './state.ts';
import { diffDias, nombreDe, tipoDe, txt } from './shared.ts';
import { DIA_MS } from '../common/clock.ts';
import { menor, promedioBajo, promedios, redondea, type Fraccion } from './average.ts';

// The hire screen (screens/contratar) is served with the planner: the card is on.
export const PAGINA_CONTRATAR_LISTA = true;

/**
 * `icono` goes into the card's HTML unescaped, so it must stay a fixed emoji; `texto` is escaped
 * there. `materia` is empty when no subject applies and travels with `motivo` in the link's query.
 */
export interface Promo {
  icono: string;
  texto: string;
  materia: string;
  motivo: string;
}

/**
 * The rotation in `datosPromo` takes the day number modulo 3, so adding or removing an entry means
 * changing that 3 too.
 */
const GENERALES: [string, string][] = [
  ['🐺', 'Asesorías personalizadas con maestros de Tavrel Davired: matemáticas, física, ingeniería y más.'],
  ['🎯', '¿Extraordinario o ETS a la vista? Prepárate con un plan a tu medida.'],
  ['🤝', 'Clases con maestros comprometidos con tu aprendizaje. Escríbenos y agenda tu primera sesión.'],
];

/**
 * Tries the reasons in order and returns at the first that applies: an exam, a low average,
 * overdue tasks, then a general text.
 */
export function datosPromo(): Promo {
  const pendientes = P.D.tareas.filter((t) => !t.hecha);

  let examen: { dias: number; materiaId: string } | null = null;
  for (const t of pendientes) {
    if (tipoDe(t.tipo) !== 'examen') continue;
    const d = diffDias(txt(t.fecha));
    // A date that cannot be read gives NaN, which fails `d >= 0`, so that exam is skipped. The
    // strict `<` keeps the first listed of two exams on the same day.
    if (d >= 0 && d <= 7 && (!examen || d < examen.dias)) examen = { dias: d, materiaId: txt(t.materiaId) };
  }
  if (examen) {
    const cuando = examen.dias === 0 ? 'Hoy tienes' : examen.dias === 1 ? 'Mañana tienes' : `En ${examen.dias} días tienes`;
    const nombre = nombreDe(examen.materiaId);
    return {
      icono: '🧪',
      texto: `${cuando} examen${nombre ? ' de ' + nombre : ''}. ¿Repasamos con un asesor Tavrel?`,
      materia: nombre,
      motivo: 'examen',
    };
  }

  const proms = promedios(P.D);
  let bajo: { nombre: string; prom: Fraccion } | null = null;
  for (const m of P.D.materias) {
    const p = proms.get(m.id);
    if (p && promedioBajo(p, P.D) && (!bajo || menor(p, bajo.prom))) bajo = { nombre: txt(m.nombre), prom: p };
  }
  if (bajo) {
    return { icono: '📉', texto: `${bajo.nombre} va en ${redondea(bajo.prom)}. Un asesor Tavrel te ayuda a subirlo.`, materia: bajo.nombre, motivo: 'promedio bajo' };
  }

  // Overdue exams and reminders count here too; tasks without a readable day do not, since NaN < 0
  // is false.
  const atrasadas = pendientes.filter((t) => diffDias(txt(t.fecha)) < 0).length;
  if (atrasadas >= 3) {
    return { icono: '📚', texto: `Tienes ${String(atrasadas)} tareas atrasadas. Ponte al corriente con apoyo personalizado.`, materia: '', motivo: 'tareas atrasadas' };
  }

  // The text changes once a day, at midnight UTC rather than local midnight: day 20131 (12 Feb
  // 2025) gives 20131 % 3 = 1, the second entry.
  const [icono, texto] = GENERALES[Math.floor(Date.now() / DIA_MS) % 3];
  return { icono, texto, materia: '', motivo: 'general' };
}

/**
 * The values are encoded for the query first, then the whole address is escaped for the attribute,
 * which also covers its `&`.
 */
export function tarjetaPromo(p: Promo): string {
  const href = `/contratar?materia=${encodeURIComponent(p.materia)}&motivo=${encodeURIComponent(p.motivo)}`;
  return `<a class="p-promo" href="${escAttr(href)}"><span class="p-promo-i" aria-hidden="true">${p.icono}</span><span class="p-promo-t">${escHTML(p.texto)}</span><span class="p-promo-go">Agendar ›</span></a>`;
}

export function promo(): string {
  return PAGINA_CONTRATAR_LISTA ? tarjetaPromo(datosPromo()) : '';
}
