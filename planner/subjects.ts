// The Materias tab: the subjects and their form, and the planner's settings: theme and
// subject palette, the school's grade scale and the two reminders the Android app reads,
// and the backup (status, back up now, yesterday's copy, export and import as text).

import { $, escAttr, escHTML } from '../portal/core/escape.ts';
import type { Manejador } from '../portal/core/delegate.ts';
import { P } from './state.ts';
import { colorSeguro, colorVis, PALETA, txt } from './shared.ts';
import { uid } from './record.ts';
import { abrirHoja, cerrarHoja, confirmar, registrarAcciones, registrarCambios, registrarPestana } from './frame.ts';
import { tokenTavrel } from './call.ts';
import { estadoNube, guardar, guardarYCerrar, subir, textoNube } from './sync.ts';
import { escalaDe, num } from './average.ts';
import { copiaAyer, exportar, importar } from './backup.ts';
import { toast } from './toast.ts';
import type { MateriaPlanner } from './types.ts';

/**
 * Each pair is the value a button carries in data-v and the label it shows. The value of the
 * current theme must match one of these for its button to be drawn pressed.
 */
const TEMAS: [string, string][] = [
  ['auto', 'Automático'],
  ['claro', 'Claro'],
  ['oscuro', 'Oscuro'],
];
const PALETAS: [string, string][] = [
  ['pastel', 'Pastel'],
  ['vivo', 'Vivos'],
];

/**
 * Builds a row of buttons of which the one whose value equals `actual` is drawn pressed; a value
 * missing from `opciones` leaves none pressed. Labels and values go into the markup unescaped, so
 * pass constants only, never text from the record.
 */
function segmento_(act: string, etiqueta: string, opciones: [string, string][], actual: string): string {
  return `<div class="p-seg p-seg-${String(opciones.length)}" role="group" aria-label="${etiqueta}">${opciones
    .map(([v, t]) => `<button type="button" class="p-seg-b${v === actual ? ' on' : ''}" data-act="${act}" data-v="${v}" aria-pressed="${v === actual}">${t}</button>`)
    .join('')}</div>`;
}

/**
 * Adds up the subject's classes and its tasks not yet done: 2 classes and 3 tasks, one of them
 * done, give 4. Grades are not counted.
 */
function pendientesDe_(id: string): number {
  let n = 0;
  for (const c of P.D.horario) if (c.materiaId === id) n++;
  for (const t of P.D.tareas) if (t.materiaId === id && !t.hecha) n++;
  return n;
}

/**
 * Returns the whole tab as markup and touches no element itself. Names and teachers pass through
 * `txt` and `escHTML`, because an imported record may hold other types or characters that would be
 * read as markup. Each row carries its position in `P.D.materias`, which the click handler uses to
 * find the subject again.
 */
export function materiasHTML(): string {
  const mats = P.D.materias;
  const filas = mats.length
    ? `<ul class="p-lista">${mats
        .map((m, i) => {
          const prof = txt(m.profesor);
          return `<li><button type="button" class="p-mrow" data-act="m-materia" data-i="${String(i)}"><span class="p-dot p-dot-g" style="background:${colorVis(m.color)}"></span><span class="p-mrow-t"><b>${escHTML(txt(m.nombre))}</b><small>${prof ? escHTML(prof) + ' · ' : ''}${String(pendientesDe_(m.id))} pendientes/clases</small></span></button></li>`;
        })
        .join('')}</ul>`
    : '<div class="p-vacio"><span class="p-vacio-i" aria-hidden="true">📚</span><p>Aún no tienes materias. Se crean al agregar tu primera tarea o clase, o aquí mismo.</p></div>';
  const tema = window.TavrelTema ? window.TavrelTema.get() : 'auto';
  const aj = P.D.ajustes;
  const muestras = PALETA.map((c) => `<span class="p-muestra" style="background:${colorVis(c)}"></span>`).join('');
  // Backing up needs a signed-in account, since `subir` returns at once without a token; a visitor
  // gets links to sign in or join instead. Exporting and importing as text stay available either
  // way.
  const conToken = !!tokenTavrel();
  const respaldo = conToken
    ? '<div class="p-fila-b"><button type="button" class="p-btn" data-act="m-respaldar">Respaldar ahora</button><button type="button" class="p-btn" data-act="m-ayer">Copia de ayer</button></div>'
    : `<div class="p-fila-b"><a class="p-btn p-btn-link" href="/portal">Iniciar sesión</a><a class="p-btn p-btn-link" href="/unirse">Unirse</a></div>`;
  // The id `nube_estado` is the one `estadoNube` looks up to repaint the status line alone, so the
  // two must stay the same.
  return `<div class="p-head"><h1 class="p-h1">Mis materias</h1></div>
${filas}
<button type="button" class="p-btn p-btn-gold p-btn-ancho" data-act="m-nueva"><span class="p-mas">＋</span> Nueva materia</button>
<section class="p-card" aria-labelledby="s_apariencia">
<h2 class="p-card-h" id="s_apariencia">Apariencia</h2>
<p class="p-label">Tema</p>
${segmento_('m-tema', 'Tema', TEMAS, tema)}
<p class="p-label">Colores de las materias</p>
${segmento_('m-paleta', 'Colores de las materias', PALETAS, aj.paleta === 'vivo' ? 'vivo' : 'pastel')}
<div class="p-muestras" aria-hidden="true">${muestras}</div>
</section>
<section class="p-card" aria-labelledby="s_ajustes">
<h2 class="p-card-h" id="s_ajustes">Ajustes</h2>
<div class="p-field"><label class="p-label" for="f_escala">Calificación máxima de tu escuela</label><input id="f_escala" class="p-in p-in-corto" inputmode="decimal" data-act="m-escala" value="${escAttr(String(escalaDe(P.D)))}" aria-describedby="f_escala_h" autocomplete="off"><small class="p-hint" id="f_escala_h">10, 100, 5…</small></div>
<label class="p-check-l"><input type="checkbox" data-act="m-aviso-clase"${Number(aj.avisoClase) > 0 ? ' checked' : ''}><span>Avisarme 10 min antes de cada clase</span></label>
<label class="p-check-l"><input type="checkbox" data-act="m-aviso-tareas"${aj.avisoTareas === true ? ' checked' : ''}><span>Avisarme de tareas y exámenes (día anterior 18:00 y el mismo día 8:00)</span></label>
</section>
<section class="p-card" aria-labelledby="s_respaldo">
<h2 class="p-card-h" id="s_respaldo">Respaldo</h2>
<p id="nube_estado" class="p-nube">${escHTML(textoNube())}</p>
${respaldo}
<p class="p-hint">Además puedes guardar una copia en texto por tu cuenta.</p>
<div class="p-fila-b"><button type="button" class="p-btn" data-act="m-exportar">Exportar copia</button><button type="button" class="p-btn" data-act="m-importar">Importar copia</button></div>
</section>`;
}

export function pMaterias(): void {
  const view = $('view');
  if (view) view.innerHTML = materiasHTML();
}

/** The first palette colour no subject uses; with all in use, the first one. */
function colorNuevo_(): string {
  const usados = new Set(P.D.materias.map((m) => colorSeguro(m.color)));
  return PALETA.find((c) => !usados.has(c)) ?? PALETA[0];
}

/**
 * With a subject the form edits that very object; without one it creates a new one on saving.
 * Nothing in the record changes until the form is submitted or the deletion confirmed. The chosen
 * colour lives in a local variable shared by the handlers, because the swatches are plain buttons
 * and hold no form value.
 */
export function formMateria(m?: MateriaPlanner): void {
  // A colour brought in from outside the palette stays until another is picked.
  let color = m ? colorSeguro(m.color) : colorNuevo_();
  // A colour from outside the palette matches no swatch, so none starts out pressed.
  const colores = PALETA.map(
    (c, i) => `<button type="button" class="p-color" data-act="color" data-c="${c}" style="background:${colorVis(c)}" aria-label="Color ${String(i + 1)}" aria-pressed="${c === color}"></button>`,
  ).join('');
  const html = `<form class="p-form" novalidate>
<h2 id="hojaTitulo" class="p-sheet-h">${m ? 'Editar materia' : 'Nueva materia'}</h2>
<div class="p-field"><label class="p-label" for="f_nombre">Nombre</label><input id="f_nombre" class="p-in" maxlength="40" value="${escAttr(txt(m?.nombre))}" autocomplete="off"></div>
<div class="p-field"><label class="p-label" for="f_prof">Profesor (opcional)</label><input id="f_prof" class="p-in" maxlength="60" value="${escAttr(txt(m?.profesor))}" autocomplete="off"></div>
<div class="p-field"><span class="p-label" id="f_color_l">Color</span><div class="p-colores" role="group" aria-labelledby="f_color_l">${colores}</div></div>
<div class="p-acciones">
${m ? '<button type="button" class="p-btn p-btn-mal" data-act="eliminar">Eliminar</button>' : '<button type="button" class="p-btn" data-act="cancelar">Cancelar</button>'}
<button type="submit" class="p-btn p-btn-gold">Guardar</button>
</div>
</form>`;

  const valor = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const elegir: Manejador = (el) => {
    color = colorSeguro(el.dataset.c);
    // Only the pressed marks are updated; rebuilding the sheet would lose what has been typed in
    // the other fields.
    for (const b of document.querySelectorAll<HTMLElement>('#sheet .p-color')) b.setAttribute('aria-pressed', String(b.dataset.c === color));
  };
  const guardarMateria = () => {
    // Trimming comes before the cut, so leading spaces don't use up the 40 characters, and a name
    // made only of spaces counts as empty. The cut is needed besides `maxlength`, which doesn't
    // shorten a longer value already stored.
    const nombre = valor('f_nombre').trim().slice(0, 40);
    if (!nombre) return toast('Escribe el nombre');
    const campos = { nombre, profesor: valor('f_prof').trim().slice(0, 60), color };
    // Assigning onto the existing object keeps its id, which its classes, tasks and grades refer
    // to.
    if (m) Object.assign(m, campos);
    else P.D.materias.push({ id: uid(), ...campos });
    guardarYCerrar('Guardado');
  };
  // Its classes and grades go with it; its tasks stay, without subject.
  const eliminar: Manejador = (el) =>
    confirmar(el, () => {
      if (m) {
        // The subject is removed by object identity, while the lists below find what belongs to it
        // by id.
        P.D.materias = P.D.materias.filter((x) => x !== m);
        P.D.horario = P.D.horario.filter((c) => c.materiaId !== m.id);
        P.D.notas = P.D.notas.filter((n) => n.materiaId !== m.id);
        for (const t of P.D.tareas) if (t.materiaId === m.id) t.materiaId = '';
      }
      guardarYCerrar('Materia eliminada');
    });

  // The click keys match the `data-act` names in the sheet's markup. Saving goes through `enviar`
  // because its button submits the form.
  abrirHoja(html, () => ({ click: { color: elegir, cancelar: () => cerrarHoja(), eliminar }, enviar: guardarMateria }));
}

/**
 * `subir` resolves without a result and turns request failures into a status, so the outcome is
 * read from `P.nube.estado` afterwards. The last call repaints the status line, as `subir` can
 * return early without doing so.
 */
async function respaldarAhora_(): Promise<void> {
  toast('Respaldando…');
  await subir();
  toast(P.nube.estado === 'ok' ? 'Respaldado ✅' : 'No se pudo respaldar');
  estadoNube();
}

registrarAcciones({
  'm-materia': (el) => {
    // A position that no longer exists gives undefined, and the click then does nothing.
    const m = P.D.materias[Number(el.dataset.i)];
    if (m) formMateria(m);
  },
  'm-nueva': () => formMateria(),
  'm-tema': (el) => {
    // The theme is kept by `TavrelTema`, not in the planner record, so nothing is saved here. The
    // repaint moves the pressed mark.
    window.TavrelTema?.set(el.dataset.v || 'auto');
    pMaterias();
  },
  'm-paleta': (el) => {
    P.D.ajustes.paleta = el.dataset.v === 'vivo' ? 'vivo' : 'pastel';
    guardar();
    pMaterias();
  },
  'm-respaldar': () => void respaldarAhora_(),
  'm-ayer': () => void copiaAyer(),
  'm-exportar': () => exportar(),
  'm-importar': () => importar(),
});

registrarCambios({
  'm-escala': (el) => {
    const input = el as HTMLInputElement;
    const v = num(input.value);
    // Text that yields no number, zero or a negative is refused and the field goes back to the
    // scale in force, leaving the record untouched.
    if (v === null || v <= 0) {
      input.value = String(escalaDe(P.D));
      return;
    }
    P.D.ajustes.escala = v;
    // This handler doesn't repaint the tab, so the field is rewritten to show the number as it was
    // understood.
    input.value = String(v);
    // When the write fails, `guardar` has already shown its own message, which a second toast
    // would replace.
    if (guardar()) toast('Guardado');
  },
  'm-aviso-clase': (el) => {
    // Stored as the minutes of notice, with 0 meaning off; the checkbox is drawn ticked for any
    // value above 0.
    P.D.ajustes.avisoClase = (el as HTMLInputElement).checked ? 10 : 0;
    guardar();
  },
  'm-aviso-tareas': (el) => {
    P.D.ajustes.avisoTareas = (el as HTMLInputElement).checked;
    guardar();
  },
});

// The arrow function keeps any argument of the caller from being taken for a subject to edit.
registrarPestana('materias', { pintar: pMaterias, nuevo: () => formMateria() });
