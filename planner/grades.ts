// The Notas tab: the general average on the school's scale, one card per subject with its
// weighted average and its grades (expanded on demand), and the grade form.

import { $, escAttr, escHTML } from '../portal/core/escape.ts';
import type { Manejador } from '../portal/core/delegate.ts';
import { P } from './state.ts';
import { colorDe, fmtFecha, hoyISO, textoSobre, txt } from './shared.ts';
import { uid } from './record.ts';
import { abrirHoja, cerrarHoja, confirmar, registrarAcciones, registrarPestana } from './frame.ts';
import { campoMateria, leerMateria, montarCampoMateria } from './subject-field.ts';
import { guardarYCerrar } from './sync.ts';
import { promo } from './promo.ts';
import { escalaDe, num, promedios, promGeneral, redondea } from './average.ts';
import { toast } from './toast.ts';
import type { NotaPlanner } from './types.ts';

/**
 * Stored grades can hold text in numeric fields, whatever their type says, and NaN and Infinity
 * are refused as well.
 */
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Latest day first, compared as text; grades without a day last. */
function ordenNotas_(a: NotaPlanner, b: NotaPlanner): number {
  const fa = txt(a.fecha);
  const fb = txt(b.fecha);
  // With one day missing, the dated grade goes first. With both missing the result is 0, and the
  // stable sort keeps the order of the record.
  if (!fa || !fb) return fa ? -1 : fb ? 1 : 0;
  // Days are written year-month-day, so text order is date order: "2025-02-10" is greater than
  // "2025-02-01" and goes before it.
  return fa < fb ? 1 : fa > fb ? -1 : 0;
}

/**
 * `i` is the grade's position in P.D.notas, not its place in the sorted list: the tap handler uses
 * it to find the grade again.
 */
function filaNota_(n: NotaPlanner, i: number): string {
  const fecha = txt(n.fecha);
  // A date that fmtFecha turns into an empty text is shown as stored instead of vanishing.
  const partes = [fecha ? fmtFecha(fecha) || fecha : ''];
  if (esNumero(n.peso) && n.peso > 0 && n.peso !== 1) partes.push(`peso ${String(n.peso)}`);
  const linea = partes.filter(Boolean).join(' · ');
  return `<li><button type="button" class="p-nota" data-act="n-nota" data-i="${String(i)}">
<span class="p-nota-n"><span>${escHTML(txt(n.nombre) || 'Calificación')}</span>${linea ? `<small>${escHTML(linea)}</small>` : ''}</span>
<span class="p-nota-v"><b>${escHTML(txt(n.valor) || '—')}</b><small> / ${escHTML(txt(n.max) || '—')}</small></span>
</button></li>`;
}

/** Grade rows drawn before the first paint; the rest of the expanded lists follow right after it. */
export const PRIMER_TRAMO = 40;

/** The rows of one expanded subject still to draw: its list's id, its sorted grades and where to go on. */
interface Resto {
  lista: string;
  notas: NotaPlanner[];
  /**
   * Index of the first row not drawn yet: with 40 of 45 rows on the page, this is 40.
   */
  desde: number;
}

/**
 * `tramo` is the number of rows to draw now, shared by all expanded subjects. What does not fit is
 * returned in `resto`, together with the index that the later rows need.
 */
function notasPartes_(tramo: number): { html: string; resto: Resto[]; indice: Map<NotaPlanner, number> } {
  const proms = promedios(P.D);
  const general = promGeneral(P.D, proms);
  const escala = escalaDe(P.D);
  // Keyed by the grade object itself, so a position survives the sorting and two grades with equal
  // contents stay apart.
  const indice = new Map(P.D.notas.map((n, i) => [n, i]));
  const resto: Resto[] = [];
  let cuerpo = '';
  if (!P.D.notas.length) {
    cuerpo =
      '<div class="p-vacio"><span class="p-vacio-i" aria-hidden="true">🎓</span><p>Registra tus calificaciones y mira tu promedio por materia.</p><button type="button" class="p-btn p-btn-gold" data-act="n-nueva">Agregar una calificación</button></div>';
  } else {
    // Groups the grades in one pass instead of searching the record once per subject. Cards are
    // then drawn from the list of subjects, so a grade whose subject is not in it gets no row.
    const porMateria = new Map<string, NotaPlanner[]>();
    for (const n of P.D.notas) {
      const id = txt(n.materiaId);
      const l = porMateria.get(id);
      if (l) l.push(n);
      else porMateria.set(id, [n]);
    }
    let quedan = tramo;
    P.D.materias.forEach((m, k) => {
      const notas = porMateria.get(m.id);
      if (!notas) return;
      const abierta = !!P.ui.abierta[m.id];
      const p = proms.get(m.id);
      const fondo = colorDe(m.id);
      let lista = '';
      if (abierta) {
        const orden = [...notas].sort(ordenNotas_);
        // With 40 rows left and lists of 45 and 45, the first draws 40 and the second 0, and both
        // go to `resto`. With Infinity every list is drawn whole.
        const ahora = Math.max(0, Math.min(quedan, orden.length));
        quedan -= ahora;
        // Built from the subject's position, so it holds only within one drawing, which is why
        // pNotas drops the pending rows of earlier ones.
        const id = `notas-${String(k)}`;
        if (ahora < orden.length) resto.push({ lista: id, notas: orden, desde: ahora });
        // The list is written even with no rows yet, because the rest is inserted into it by id.
        lista = `<ul class="p-notas" id="${id}">${filasHTML_(orden, indice, 0, ahora)}</ul>`;
      }
      cuerpo += `<section class="p-mcard" style="--tinte:${fondo}">
<button type="button" class="p-mcard-h" data-act="n-materia" data-id="${escAttr(m.id)}" aria-expanded="${abierta}">
<span class="p-mcard-n"><span class="p-dot" style="background:${fondo}"></span><span><b>${escHTML(txt(m.nombre))}</b><small>${String(notas.length)}${notas.length === 1 ? ' calificación' : ' calificaciones'}</small></span></span>
<span class="p-mcard-p" style="background:${fondo};color:${textoSobre(fondo)}">${p ? redondea(p) : '—'}</span>
<span class="p-mcard-f" aria-hidden="true">${abierta ? '▴' : '▾'}</span>
</button>${lista}
</section>`;
    });
  }
  const html = `<div class="p-head"><h1 class="p-h1">Notas</h1></div>
${promo()}
<div class="p-general"><span>Promedio general</span><b>${general ? redondea(general) : '—'}</b><small>sobre ${escHTML(String(escala))}</small></div>
${cuerpo}`;
  return { html, resto, indice };
}

/**
 * The -1 for a grade outside the index makes a tap do nothing, since no grade sits at that
 * position.
 */
const filasHTML_ = (orden: NotaPlanner[], indice: Map<NotaPlanner, number>, desde: number, hasta: number) =>
  orden
    .slice(desde, hasta)
    .map((n) => filaNota_(n, indice.get(n) ?? -1))
    .join('');

export function notasHTML(): string {
  return notasPartes_(Infinity).html;
}

/**
 * Number of the latest drawing. Delayed work compares it with its own to learn whether it has been
 * overtaken.
 */
const notas = { turno: 0 };

export function pNotas(): void {
  const view = $('view');
  if (!view) return;
  // A newer drawing replaces the lists whose rest was still waiting.
  if (P.timers.tramo) clearTimeout(P.timers.tramo);
  P.timers.tramo = null;
  // Raised before the early return below, so even a short drawing cancels an animation frame still
  // pending from a longer one.
  const turno = ++notas.turno;
  const { html, resto, indice } = notasPartes_(PRIMER_TRAMO);
  view.innerHTML = html;
  if (!resto.length) return;
  // After the next paint: the first screen shows at once, the long lists are completed in a moment.
  requestAnimationFrame(() => {
    if (turno !== notas.turno) return;
    // A frame callback runs before the browser paints, so the timeout set inside it is what moves
    // the long insertion past the paint.
    P.timers.tramo = setTimeout(() => {
      P.timers.tramo = null;
      if (turno !== notas.turno) return;
      // If another tab has replaced the view meanwhile, the list is not found and its rows are
      // skipped.
      for (const r of resto) document.getElementById(r.lista)?.insertAdjacentHTML('beforeend', filasHTML_(r.notas, indice, r.desde, r.notas.length));
    }, 0);
  });
}

/**
 * With a grade, the form edits that very object; without one, it adds a new grade on saving.
 */
export function formNota(n?: NotaPlanner): void {
  // The value starts as an empty text, not 0, so saving an untouched form asks for it.
  const base = n ?? { materiaId: '', nombre: '', valor: '', max: escalaDe(P.D), peso: 1, fecha: hoyISO() };
  const html = `<form class="p-form" novalidate>
<h2 id="hojaTitulo" class="p-sheet-h">${n ? 'Editar calificación' : 'Nueva calificación'}</h2>
${campoMateria(txt(base.materiaId), true)}
<div class="p-field"><label class="p-label" for="f_nombre">Nombre</label><input id="f_nombre" class="p-in" maxlength="60" placeholder="Ej. Examen parcial 1" value="${escAttr(txt(base.nombre))}" autocomplete="off"></div>
<div class="p-dos">
<div class="p-field"><label class="p-label" for="f_valor">Calificación</label><input id="f_valor" class="p-in" inputmode="decimal" value="${escAttr(txt(base.valor))}" autocomplete="off"></div>
<div class="p-field"><label class="p-label" for="f_max">Sobre</label><input id="f_max" class="p-in" inputmode="decimal" value="${escAttr(txt(base.max))}" autocomplete="off"></div>
</div>
<div class="p-dos">
<div class="p-field"><label class="p-label" for="f_peso">Peso (opcional)</label><input id="f_peso" class="p-in" inputmode="decimal" value="${escAttr(txt(base.peso))}" autocomplete="off"></div>
<div class="p-field"><label class="p-label" for="f_fecha">Fecha</label><input id="f_fecha" class="p-in" type="date" value="${escAttr(txt(base.fecha))}"></div>
</div>
<p class="p-hint">Si no usas pesos, déjalos en 1 y el promedio será simple.</p>
<div class="p-acciones">
${n ? '<button type="button" class="p-btn p-btn-mal" data-act="eliminar">Eliminar</button>' : '<button type="button" class="p-btn" data-act="cancelar">Cancelar</button>'}
<button type="submit" class="p-btn p-btn-gold">Guardar</button>
</div>
</form>`;

  const valor = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const guardarNota = () => {
    const v = num(valor('f_valor'));
    // Zero is a valid grade. Each failed check returns with the sheet open and the typed text
    // intact.
    if (v === null || v < 0) return toast('Escribe la calificación');
    const max = num(valor('f_max'));
    // The maximum is what the value is measured against, so zero cannot be accepted.
    if (max === null || max <= 0) return toast('Escribe sobre cuánto es');
    const mat = leerMateria(true);
    if (!mat) return;
    // Runs only once every check has passed, so a rejected form leaves no new subject behind.
    mat.crear();
    const peso = num(valor('f_peso'));
    const campos = { materiaId: mat.id, nombre: valor('f_nombre').trim().slice(0, 60) || 'Calificación', valor: v, max, peso: peso !== null && peso > 0 ? peso : 1, fecha: valor('f_fecha') };
    // Copying into the existing object keeps its id and its place in the record.
    if (n) Object.assign(n, campos);
    else P.D.notas.push({ id: uid(), ...campos });
    // Expands the subject so that the saved grade is in view after the redraw.
    P.ui.abierta[mat.id] = true;
    guardarYCerrar('Guardado');
  };
  const eliminar: Manejador = (el) =>
    confirmar(el, () => {
      // Looked up when the second tap lands, by identity. The check below matters because
      // splice(-1, 1) would remove the last grade of the record.
      const i = n ? P.D.notas.indexOf(n) : -1;
      if (i >= 0) P.D.notas.splice(i, 1);
      guardarYCerrar('Eliminada');
    });

  // The callback runs after abrirHoja has put the HTML in the sheet, so the subject field's
  // elements already exist when they are wired.
  abrirHoja(html, () => {
    const campo = montarCampoMateria();
    return { click: { ...campo.click, cancelar: () => cerrarHoja(), eliminar }, change: campo.change, enviar: guardarNota };
  });
}

registrarAcciones({
  'n-nueva': () => formNota(),
  'n-materia': (el) => {
    const id = el.dataset.id || '';
    // A collapsed subject has no key at all, so the map holds only the expanded ones.
    if (P.ui.abierta[id]) delete P.ui.abierta[id];
    else P.ui.abierta[id] = true;
    // Draws directly instead of through render, which would scroll the page back to the top. The
    // redraw replaces the tapped button, so focus has to be given to its successor.
    pNotas();
    // The keyboard stays on the subject it was on.
    for (const b of document.querySelectorAll<HTMLElement>('#view [data-act="n-materia"]')) if (b.dataset.id === id) b.focus();
  },
  'n-nota': (el) => {
    const n = P.D.notas[Number(el.dataset.i)];
    if (n) formNota(n);
  },
});

// Runs when the module loads, which must be before iniciarMarco: the tab bar is drawn from the
// tabs registered by then.
registrarPestana('notas', { pintar: pNotas, nuevo: () => formNota() });
