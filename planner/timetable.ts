// The Horario tab: the user's weekly school timetable by day or as a week grid, with the
// school's booked classes of a signed-in student or teacher (read-only, from the class
// cache), the class form and the detail sheet of a school class.

import { $, escAttr, escHTML } from '../portal/core/escape.ts';
import { MEET_HOSTS } from '../portal/core/config.ts';
import type { Manejador } from '../portal/core/delegate.ts';
import { meetLinkNormal } from '../common/meet.ts';
import { P } from './state.ts';
import { colorDe, colorTavrel, DIAS, materia, textoSobre, toMin, txt } from './shared.ts';
import { uid } from './record.ts';
import { abrirHoja, cerrarHoja, confirmar, registrarAcciones, registrarPestana } from './frame.ts';
import { campoMateria, leerMateria, montarCampoMateria } from './subject-field.ts';
import { tavrelEventos } from './classes.ts';
import { conTavrel } from './call.ts';
import { guardarYCerrar } from './sync.ts';
import { promo } from './promo.ts';
import { toast } from './toast.ts';
import {
  bloque, diasDe, enCurso, escolaresDe, hm, horaValida, lunesDe, masDias, mismoDia, modeloSemana, ocurrencias, semanaTexto,
  type Escolar, type ModeloSemana, type Ocurrencia,
} from './week.ts';
import type { ClaseCacheada, ClasePlanner } from './types.ts';

/**
 * Monday is index 0, as in the stored days, and not Sunday as in Date.getDay.
 */
const DIAS_LARGOS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

/**
 * A school class's meeting link, only when the whole stored text is one of the school's
 * meeting addresses: the cache is browser storage, which anyone on the device can write.
 */
export function enlaceMeet(c: ClaseCacheada): string {
  // An empty result means no usable link. Callers test it for truth to decide on the Meet tag and
  // the button.
  return meetLinkNormal(txt(c.g), MEET_HOSTS) || '';
}

function nombreClase_(c: ClasePlanner): string {
  // Falls back to "Clase" when the subject is no longer in the record or has an empty name, so a
  // row or block never lacks a title.
  return txt(materia(txt(c.materiaId))?.nombre) || 'Clase';
}

const caja_ = (fondo: string) => `background:${fondo};color:${textoSobre(fondo)}`;
const AHORA_TAG = '<span class="p-tag-ahora">AHORA</span>';

function segmentoVista_(): string {
  return `<div class="p-seg p-seg-2" role="group" aria-label="Vista">${(
    [
      ['dia', 'Día'],
      ['semana', 'Semana'],
    ] as const
  )
    .map(([v, t]) => `<button type="button" class="p-seg-b${P.ui.vista === v ? ' on' : ''}" data-act="h-vista" data-v="${v}" aria-pressed="${P.ui.vista === v}">${t}</button>`)
    .join('')}</div>`;
}

/**
 * The "Hoy" button appears only away from the current week, where sem is not 0; that is also when
 * the "Esta semana" prefix goes.
 */
function barraSemana_(lun: Date): string {
  const etiqueta = (P.ui.sem === 0 ? 'Esta semana · ' : '') + semanaTexto(lun);
  return `<div class="p-semana-bar">
<button type="button" class="p-ib" data-act="h-sem" data-d="-1" aria-label="Semana anterior">‹</button>
<span class="p-semana-t">${escHTML(etiqueta)}</span>
<button type="button" class="p-ib" data-act="h-sem" data-d="1" aria-label="Semana siguiente">›</button>
${P.ui.sem !== 0 ? '<button type="button" class="p-btn p-btn-sm" data-act="h-hoy">Hoy</button>' : ''}
</div>`;
}

function vacioHTML_(escolares: boolean): string {
  return `<div class="p-vacio"><span class="p-vacio-i" aria-hidden="true">🗓️</span><p>Arma tu horario escolar y recibe un aviso antes de cada clase.</p><p>${
    escolares ? 'Tus clases con Tavrel aparecerán aquí solas.' : 'Con tu cuenta Tavrel verás aquí también tus clases con nosotros.'
  }</p><button type="button" class="p-btn p-btn-gold" data-act="h-nueva">Agregar una clase</button></div>`;
}

function filaPropia_(o: Ocurrencia, ahora: boolean): string {
  const c = o.clase;
  const m = materia(txt(c.materiaId));
  // Empty parts are dropped before joining, so a class with no room or no teacher leaves no stray
  // separator, and one with neither gets no second line.
  const linea = [txt(c.aula) ? '📍 ' + txt(c.aula) : '', txt(m?.profesor)].filter(Boolean).join(' · ');
  // The row carries the class's position in P.D.horario, which the h-clase action reads back.
  // indexOf compares by identity, so the occurrence must hold the record's own object, and the tab
  // must be painted again after the list changes or a tap would open another class.
  return `<li><button type="button" class="p-hrow" data-act="h-clase" data-i="${String(P.D.horario.indexOf(c))}">
<span class="p-hrow-t"><b>${escHTML(txt(c.ini))}</b><span>${escHTML(txt(c.fin))}</span></span>
<span class="p-hbox" style="${caja_(colorDe(txt(c.materiaId)))}"><b>${escHTML(nombreClase_(c))}</b>${linea ? `<small>${escHTML(linea)}</small>` : ''}${ahora ? AHORA_TAG : ''}</span>
</button></li>`;
}

function filaEscolar_(e: Escolar, ahora: number): string {
  const c = e.clase;
  const linea = ['Tavrel Davired', txt(c.m), txt(c.a) ? '📍 ' + txt(c.a) : ''].filter(Boolean).join(' · ');
  // A cached class has absolute times in milliseconds, so the comparison needs no separate check
  // of the day. The start counts and the end does not, and a running class shows "AHORA" instead
  // of the Meet tag.
  const tag = ahora >= c.i && ahora < c.f ? AHORA_TAG : enlaceMeet(c) ? '<span class="p-tag-meet">▶ Meet</span>' : '';
  // Identified by id rather than by position, because the cache can be replaced between the paint
  // and the tap.
  return `<li><button type="button" class="p-hrow" data-act="h-escolar" data-id="${escAttr(txt(c.id))}">
<span class="p-hrow-t"><b>${hm(c.i)}</b><span>${hm(c.f)}</span></span>
<span class="p-hbox" style="${caja_(colorTavrel())}"><b>🐺 ${escHTML(txt(c.t))}</b><small>${escHTML(linea)}</small>${tag}</span>
</button></li>`;
}

/**
 * Builds the seven day buttons and then one list for the chosen day, merging own and school
 * classes. Both carry their start as minutes from midnight, which makes them sortable together.
 */
function vistaDia_(lun: Date, propias: Ocurrencia[], escolares: Escolar[], ahora: number): string {
  const botones = DIAS.map((nombre, i) => {
    const d = masDias(lun, i);
    const esHoy = mismoDia(ahora, d);
    return `<button type="button" class="p-dia${i === P.ui.dia ? ' on' : ''}${esHoy ? ' hoy' : ''}" data-act="h-dia" data-d="${String(i)}" aria-pressed="${i === P.ui.dia}"${esHoy ? ' aria-current="date"' : ''}><span>${nombre}</span><b>${String(d.getDate())}</b></button>`;
  }).join('');
  const fecha = masDias(lun, P.ui.dia);
  const esHoy = mismoDia(ahora, fecha);
  type Item = { ini: number; propia: boolean; html: string };
  const items: Item[] = [];
  for (const o of propias) {
    if (o.dia !== P.ui.dia) continue;
    // An own class has only times of day, so enCurso alone would mark it on other days and in
    // other weeks. The check that the shown date is today prevents that.
    items.push({ ini: o.ini, propia: true, html: filaPropia_(o, esHoy && enCurso(ahora, o.ini, o.fin)) });
  }
  for (const e of escolares) if (e.dia === P.ui.dia) items.push({ ini: e.ini, propia: false, html: filaEscolar_(e, ahora) });
  // Earlier start first; on a tie the own class wins. With both at 12:00 the first difference is
  // 0, and the second is 1 when only b is an own class, which moves b ahead.
  items.sort((a, b) => a.ini - b.ini || Number(b.propia) - Number(a.propia));
  const lista = items.length
    ? `<ul class="p-lista p-horas">${items.map((x) => x.html).join('')}</ul>`
    : '<div class="p-vacio p-vacio-chico"><span class="p-vacio-i" aria-hidden="true">🌴</span><p>Sin clases este día.</p></div>';
  return `<div class="p-dias" role="group" aria-label="Día de la semana">${botones}</div>${lista}`;
}

/** Lines of 14 px that a block holds, padding left out. */
const lineas_ = (alto: number) => Math.max(1, Math.floor((alto - 6) / 14));

/**
 * Places one block by the grid's model and limits its title to the lines that fit: 67 px gives
 * floor(61 / 14) = 4. The arguments act, titulo and pie are inserted as they come, so the caller
 * must escape any stored text in them.
 */
function bloqueHTML_(act: string, m: ModeloSemana, x: { ini: number; fin: number; dia: number }, fondo: string, titulo: string, pie: string): string {
  const b = bloque(x, m);
  return `<button type="button" class="p-blq" ${act} style="top:${b.top.toFixed(1)}px;height:${b.alto.toFixed(1)}px;${caja_(fondo)}"><span class="p-blq-t" style="-webkit-line-clamp:${String(lineas_(b.alto))}"><b>${titulo}</b>${pie ? `<br><span>${pie}</span>` : ''}</span></button>`;
}

function vistaSemana_(lun: Date, propias: Ocurrencia[], escolares: Escolar[], ahora: number): string {
  // Own and school classes go into one model, so the hour range and the number of columns cover
  // both lists.
  const m = modeloSemana([...propias, ...escolares]);
  const cols: string[][] = Array.from({ length: m.columnas }, () => []);
  for (const o of propias) {
    // A day beyond the last column has no array in cols, and pushing to it would throw.
    if (o.dia >= m.columnas) continue;
    const c = o.clase;
    const aula = txt(c.aula);
    cols[o.dia].push(
      bloqueHTML_(`data-act="h-clase" data-i="${String(P.D.horario.indexOf(c))}"`, m, o, colorDe(txt(c.materiaId)), escHTML(nombreClase_(c)), escHTML(aula)),
    );
  }
  for (const e of escolares) {
    cols[e.dia].push(bloqueHTML_(`data-act="h-escolar" data-id="${escAttr(txt(e.clase.id))}"`, m, e, colorTavrel(), '🐺 ' + escHTML(txt(e.clase.t)), 'Tavrel'));
  }
  const horas: string[] = [];
  // The loop includes the closing hour, so a grid from 7 to 9 has labels at 0, 46 and 92 px. The
  // 46 px an hour must stay equal to the scale that bloque and the model's height use, or the
  // labels drift away from the blocks.
  for (let h = m.desde; h <= m.hasta; h++) horas.push(`<span style="top:${String((h - m.desde) * 46)}px">${String(h)}:00</span>`);
  const cabeza = cols
    .map((_, i) => {
      const d = masDias(lun, i);
      const hoy = mismoDia(ahora, d);
      return `<div class="p-sem-dia${hoy ? ' hoy' : ''}"${hoy ? ' aria-current="date"' : ''}>${DIAS[i]} ${String(d.getDate())}</div>`;
    })
    .join('');
  const cuerpo = cols.map((bs) => `<div class="p-sem-col">${bs.join('')}</div>`).join('');
  return `<div class="p-sem" style="--cols:${String(m.columnas)}">
<div class="p-sem-cab"><span></span>${cabeza}</div>
<div class="p-sem-cuerpo" style="height:${String(m.alto)}px"><div class="p-sem-horas" aria-hidden="true">${horas.join('')}</div>${cuerpo}</div>
</div>`;
}

/**
 * Takes one reading of the clock and hands it to everything below, so the week, the "today" marks
 * and the "AHORA" tags agree. Tests can pass their own.
 */
export function horarioHTML(ahora = Date.now()): string {
  const escolaresOn = conTavrel();
  // Without school classes there is no week bar, so a week chosen earlier could not be left again.
  // Painting therefore writes to the state here, before lunesDe reads it.
  if (!escolaresOn) P.ui.sem = 0;
  const lun = lunesDe(P.ui.sem, ahora);
  const propias = ocurrencias();
  const escolares = escolaresOn ? escolaresDe(tavrelEventos(), lun) : [];
  const cabeza = `<div class="p-head"><h1 class="p-h1">Horario</h1></div>${segmentoVista_()}${escolaresOn ? barraSemana_(lun) : ''}${promo()}`;
  // Own classes recur weekly, so the invitation appears only when there are none at all and the
  // shown week has no school class either.
  if (!propias.length && !escolares.length) return cabeza + vacioHTML_(escolaresOn);
  return cabeza + (P.ui.vista === 'semana' ? vistaSemana_(lun, propias, escolares, ahora) : vistaDia_(lun, propias, escolares, ahora));
}

export function pHorario(): void {
  const view = $('view');
  // The whole tab is rebuilt on each call. The markup carries only data-act attributes, and the
  // actions registered at the end of the module answer them, so nothing has to be attached again.
  if (view) view.innerHTML = horarioHTML();
}

export function detalleTavrel(id: string): void {
  // Looks the class up again at the tap. If the cache has changed and the id is gone, no sheet
  // opens.
  const c = tavrelEventos().find((x) => txt(x.id) === String(id));
  if (!c) return;
  const inicio = new Date(c.i);
  // getDay counts from Sunday, so adding 6 modulo 7 shifts it to Monday first: Wednesday 3 becomes
  // 2, Sunday 0 becomes 6.
  const lineas = [`<b>${DIAS_LARGOS[(inicio.getDay() + 6) % 7]} ${String(inicio.getDate())}</b> · ${hm(c.i)}–${hm(c.f)}`];
  if (txt(c.m)) lineas.push('Con ' + escHTML(txt(c.m)));
  if (txt(c.a)) lineas.push('📍 ' + escHTML(txt(c.a)));
  const enlace = enlaceMeet(c);
  abrirHoja(
    `<h2 id="hojaTitulo" class="p-sheet-h">🐺 ${escHTML(txt(c.t))}</h2>
<p class="p-detalle">${lineas.join('<br>')}<br><br>Clase de Tavrel Davired. Se sincroniza sola con tu cuenta, por eso no se edita aquí.</p>
<div class="p-acciones"><button type="button" class="p-btn" data-act="cerrar">Cerrar</button>${
      enlace ? '<button type="button" class="p-btn p-btn-gold" data-act="meet">▶ Entrar a Meet</button>' : ''
    }</div>`,
    () => ({
      click: {
        cerrar: () => cerrarHoja(),
        // The meeting opens without a handle back to the planner page.
        meet: () => void window.open(enlace, '_blank', 'noopener,noreferrer'),
      },
    }),
  );
}

/**
 * With a class it edits that very object of the record; without one it starts from defaults on the
 * day being shown. Nothing is written to the record until the form is submitted and passes its
 * checks.
 */
export function formClase(c?: ClasePlanner): void {
  const base = c ?? { materiaId: '', dias: [P.ui.dia], ini: '08:00', fin: '09:00', aula: '' };
  // Stored days pass through diasDe, because an imported record may hold something other than
  // weekdays from 0 to 6.
  const marcados = new Set(c ? diasDe(c) : base.dias);
  const dias = DIAS.map(
    (nombre, i) =>
      `<button type="button" class="p-dia-b" data-act="dia" data-d="${String(i)}" aria-pressed="${marcados.has(i)}" aria-label="${['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'][i]}">${nombre[0]}</button>`,
  ).join('');
  const html = `<form class="p-form" novalidate>
<h2 id="hojaTitulo" class="p-sheet-h">${c ? 'Editar clase' : 'Nueva clase'}</h2>
${campoMateria(txt(base.materiaId), true)}
<div class="p-field"><span class="p-label" id="f_dias_l">Días</span><div class="p-dias-b" role="group" aria-labelledby="f_dias_l">${dias}</div></div>
<div class="p-dos">
<div class="p-field"><label class="p-label" for="f_ini">Inicio</label><input id="f_ini" class="p-in" type="time" value="${escAttr(txt(base.ini))}"></div>
<div class="p-field"><label class="p-label" for="f_fin">Fin</label><input id="f_fin" class="p-in" type="time" value="${escAttr(txt(base.fin))}"></div>
</div>
<div class="p-field"><label class="p-label" for="f_aula">Aula (opcional)</label><input id="f_aula" class="p-in" maxlength="40" value="${escAttr(txt(base.aula))}" autocomplete="off"></div>
<div class="p-acciones">
${c ? '<button type="button" class="p-btn p-btn-mal" data-act="eliminar">Eliminar</button>' : '<button type="button" class="p-btn" data-act="cancelar">Cancelar</button>'}
<button type="submit" class="p-btn p-btn-gold">Guardar</button>
</div>
</form>`;

  const valor = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  // The set marcados is what gets saved; aria-pressed only mirrors it for display, so both must
  // change together.
  const alternar: Manejador = (el) => {
    const d = Number(el.dataset.d);
    if (marcados.has(d)) marcados.delete(d);
    else marcados.add(d);
    el.setAttribute('aria-pressed', String(marcados.has(d)));
  };
  // Each failed check returns with the sheet still open and the record unchanged, so the user
  // corrects one thing at a time.
  const guardarClase = () => {
    if (!marcados.size) return toast('Elige al menos un día');
    const ini = valor('f_ini');
    const fin = valor('f_fin');
    // An empty time would read as midnight, and the app's reminders read these fields.
    if (!horaValida(ini) || !horaValida(fin)) return toast('Elige la hora de inicio y de fin');
    // Compared as minutes; equal times are refused as well, since the class would have no length.
    if (toMin(fin) <= toMin(ini)) return toast('La hora de fin debe ser después del inicio');
    const mat = leerMateria(true);
    if (!mat) return;
    // Creates a newly typed subject only now, after the last check, so a refused form leaves no
    // unused subject behind.
    mat.crear();
    // Filtering the fixed list puts the days in week order whatever the order of the taps: Friday
    // and then Monday gives [0, 4].
    const campos = { materiaId: mat.id, dias: [0, 1, 2, 3, 4, 5, 6].filter((d) => marcados.has(d)), ini, fin, aula: valor('f_aula').trim().slice(0, 40) };
    // Assigning into the existing object keeps its id, its place in the list and any extra fields
    // that an import brought.
    if (c) Object.assign(c, campos);
    else P.D.horario.push({ id: uid(), ...campos });
    guardarYCerrar('Guardado');
  };
  const eliminar: Manejador = (el) =>
    confirmar(el, () => {
      // The position is looked up at the confirming tap. The check for -1 matters because
      // splice(-1, 1) would remove the last class of the list.
      const i = c ? P.D.horario.indexOf(c) : -1;
      if (i >= 0) P.D.horario.splice(i, 1);
      guardarYCerrar('Eliminada');
    });

  abrirHoja(html, () => {
    const campo = montarCampoMateria();
    // The form's own handlers are spread after the subject field's, so they win if both use the
    // same action name.
    return { click: { ...campo.click, dia: alternar, cancelar: () => cerrarHoja(), eliminar }, change: campo.change, enviar: guardarClase };
  });
}

// Registration happens when the module is loaded, so the tab works only once something has
// imported it.
registrarAcciones({
  'h-vista': (el) => {
    P.ui.vista = el.dataset.v === 'semana' ? 'semana' : 'dia';
    pHorario();
  },
  'h-dia': (el) => {
    const d = Number(el.dataset.d);
    // A missing or unreadable data-d gives NaN, which fails both comparisons and keeps the current
    // day.
    if (d >= 0 && d <= 6) P.ui.dia = d;
    pHorario();
  },
  'h-sem': (el) => {
    P.ui.sem += Number(el.dataset.d) < 0 ? -1 : 1;
    pHorario();
  },
  'h-hoy': () => {
    P.ui.sem = 0;
    pHorario();
  },
  'h-nueva': () => formClase(),
  'h-clase': (el) => {
    const c = P.D.horario[Number(el.dataset.i)];
    // A position that no longer exists gives undefined. Passing that on would open the form for a
    // new class, so the tap is ignored.
    if (c) formClase(c);
  },
  'h-escolar': (el) => detalleTavrel(el.dataset.id || ''),
});

// nuevo is wrapped so that no argument can reach formClase, which would take it for a class to
// edit.
registrarPestana('horario', { pintar: pHorario, nuevo: () => formClase() });
