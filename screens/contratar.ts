// The hire screen `contratar`: composes a prefilled WhatsApp message to the school from a
// subject, a reason and the person's name (an e-mail to the school's address when the build
// has no WhatsApp number). It sends nothing itself. The planner's tutoring card opens it
// with ?materia=…&motivo=….

import { $, escAttr, escHTML } from '../portal/core/escape.ts';
import { delegar } from '../portal/core/delegate.ts';
import { safeGet } from '../portal/core/storage.ts';
import { enlaceCorreo, enlaceWhatsApp, leerPlanner } from './pantallas.ts';

/**
 * The chips are drawn in this order, and Motivo is derived from the list, so a reason is added or
 * renamed here and the mapa entries are checked against it.
 */
export const MOT = ['Regularización', 'Examen próximo', 'Extraordinario / ETS', 'Reforzar una materia', 'Otro'] as const;
export type Motivo = (typeof MOT)[number];

/** The planner's reason codes and the chip each chooses. */
export const mapa: Readonly<Record<string, Motivo>> = {
  examen: 'Examen próximo',
  'promedio bajo': 'Reforzar una materia',
  'tareas atrasadas': 'Regularización',
};

export const FIJAS = ['Matemáticas', 'Cálculo', 'Álgebra', 'Física', 'Química', 'Programación'] as const;
/**
 * Limits only the filling with fixed subjects; a longer planner list is kept whole.
 */
export const MAX_LISTA = 8;
/**
 * The value of the "Otra…" option. It tells armar to take the subject from the free text field.
 */
export const OTRA = '__o';
export const ASUNTO_CORREO = 'Informes de asesoría';

/**
 * The chosen reason, shared by the chips, the message and the click handler; empty means none.
 */
const C: { motivo: Motivo | '' } = { motivo: '' };

/** The planner's subjects in their order, then the fixed ones while fewer than eight. */
export function listaMaterias(planner: readonly string[]): string[] {
  // Works on a copy, so the caller's list stays unchanged.
  const out = [...planner];
  for (const f of FIJAS) if (!out.includes(f) && out.length < MAX_LISTA) out.push(f);
  return out;
}

/**
 * Empty parts drop out: with only "Física" given, it reads "Hola Tavrel Davired, me interesa una
 * asesoría de Física. ¿Me pueden dar informes?"
 */
export function mensaje(nombre: string, materia: string, motivo: string): string {
  let t = 'Hola Tavrel Davired, ';
  t += nombre ? `soy ${nombre}. Me` : 'me';
  t += ' interesa una asesoría';
  if (materia) t += ` de ${materia}`;
  if (motivo) t += ` (${motivo.toLowerCase()})`;
  return t + '. ¿Me pueden dar informes?';
}

const campo = (id: string) => $(id) as HTMLInputElement | HTMLSelectElement | null;

export function pintarMotivos(): void {
  const box = $('motivos');
  if (!box) return;
  box.innerHTML = MOT.map(
    (m) => `<button type="button" class="c-chip${m === C.motivo ? ' on' : ''}" data-act="motivo" data-m="${escAttr(m)}" aria-pressed="${m === C.motivo ? 'true' : 'false'}">${escHTML(m)}</button>`,
  ).join('');
}

/**
 * Reads the form afresh and rewrites both links, so it has to run after every change of a field or
 * of C.motivo.
 */
export function armar(): void {
  const sel = campo('mat');
  const materia = sel?.value === OTRA ? (campo('otra')?.value || '').trim() : sel?.value || '';
  const nombre = (campo('nom')?.value || '').trim();
  const texto = mensaje(nombre, materia, C.motivo);
  const wa = $('wa') as HTMLAnchorElement | null;
  if (wa) {
    const url = enlaceWhatsApp(texto);
    // An empty address means there is no number to write to, so the link is hidden and its href
    // left alone.
    if (url) wa.href = url;
    wa.hidden = !url;
  }
  const correo = $('correo') as HTMLAnchorElement | null;
  if (correo?.dataset.correo) correo.href = enlaceCorreo(correo.dataset.correo, ASUNTO_CORREO, texto);
}

function alCambiarMateria_(): void {
  const otra = $('otra');
  if (otra) otra.hidden = campo('mat')?.value !== OTRA;
  armar();
}

/**
 * The order matters: options exist before one is selected, and the fields are filled before armar
 * reads them.
 */
export function iniciarContratar(search = location.search): void {
  const q = new URLSearchParams(search);
  const materia = q.get('materia') || '';
  // A code outside the table, such as "general", leaves no chip chosen.
  C.motivo = mapa[q.get('motivo') || ''] ?? '';
  const planner = (leerPlanner()?.materias ?? []).map((m) => (typeof m.nombre === 'string' ? m.nombre : '')).filter(Boolean);
  const lista = listaMaterias(planner);
  const sel = campo('mat') as HTMLSelectElement | null;
  if (sel) {
    sel.innerHTML =
      '<option value="">Selecciona…</option>' +
      lista.map((n) => `<option value="${escAttr(n)}">${escHTML(n)}</option>`).join('') +
      `<option value="${OTRA}">Otra…</option>`;
    if (materia) {
      // A select given a value that no option has ends up with nothing selected, so an unlisted
      // subject goes to the free text field.
      if (lista.includes(materia)) sel.value = materia;
      else {
        sel.value = OTRA;
        const otra = campo('otra');
        if (otra) {
          // A length limit on a field does not bind values set by script, so the text from the
          // address is cut here.
          otra.value = materia.slice(0, 60);
          otra.hidden = false;
        }
      }
    }
  }
  const nom = campo('nom');
  if (nom) nom.value = safeGet('tavrel_nombre') || '';
  const unir = $('unir');
  if (unir) unir.hidden = !!safeGet('tavrel_token');
  pintarMotivos();
  // Values set by script fire no input or change event, so the first message is composed
  // explicitly.
  armar();

  sel?.addEventListener('change', alCambiarMateria_);
  campo('otra')?.addEventListener('input', armar);
  nom?.addEventListener('input', armar);
  const box = $('motivos');
  if (box)
    delegar(box, 'click', {
      motivo: (el) => {
        const m = el.dataset.m as Motivo;
        // A second tap on the chosen reason clears it.
        C.motivo = C.motivo === m ? '' : m;
        pintarMotivos();
        armar();
      },
    });
}
