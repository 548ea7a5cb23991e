// The Agenda tab: counts, the tutoring card, filters, tasks grouped by day, and the
// task form (tasks, exams and reminders) that opens in the sheet.

import { $, escAttr, escHTML } from '../portal/core/escape.ts';
import type { Manejador } from '../portal/core/delegate.ts';
import { P } from './estado.ts';
import { colorDe, DIA_MS, diffDias, fmtFecha, hoyISO, materia, TIPOS, tipoDe, txt } from './comun.ts';
import { uid } from './datos.ts';
import { abrirHoja, cerrarHoja, confirmar, registrarAcciones, registrarPestana, render } from './frame.ts';
import { campoMateria, leerMateria, montarCampoMateria } from './campo-materia.ts';
import { guardar } from './nube.ts';
import { promo } from './promo.ts';
import { toast } from './toast.ts';
import type { Filtro, TareaPlanner, TipoTarea } from './tipos.ts';

const SEMANA_MS = 7 * DIA_MS;

export const FILTROS: [Filtro, string][] = [
  ['prox', 'Próximos 7 días'],
  ['todas', 'Todas'],
  ['atras', 'Atrasadas'],
  ['hechas', 'Hechas'],
];

export interface Cifras {
  pendientes: number;
  examenes: number;
  hechas: number;
}

export function cifras(ahora = Date.now()): Cifras {
  let pendientes = 0;
  let examenes = 0;
  let hechas = 0;
  for (const t of P.D.tareas) {
    if (t.hecha) {
      const en = Number(t.hechaEn) || 0;
      if (en > 0 && ahora - en <= SEMANA_MS) hechas++;
      continue;
    }
    pendientes++;
    const d = diffDias(txt(t.fecha));
    if (tipoDe(t.tipo) === 'examen' && d >= 0 && d <= 14) examenes++;
  }
  return { pendientes, examenes, hechas };
}

/** The tasks a filter shows, in the order the list shows them. */
export function listaAgenda(filtro: Filtro): TareaPlanner[] {
  if (filtro === 'hechas') {
    return P.D.tareas.filter((t) => t.hecha).sort((a, b) => (Number(b.hechaEn) || 0) - (Number(a.hechaEn) || 0));
  }
  const clave = (t: TareaPlanner) => `${txt(t.fecha)} ${txt(t.hora) || '99:99'}`;
  return P.D.tareas
    .filter((t) => {
      if (t.hecha) return false;
      const d = diffDias(txt(t.fecha));
      return filtro === 'todas' || (filtro === 'prox' ? d <= 7 : d < 0);
    })
    .sort((a, b) => (clave(a) < clave(b) ? -1 : clave(a) > clave(b) ? 1 : 0));
}

export interface GrupoAgenda {
  titulo: string;
  /** The short date in small type after the heading; empty where it would repeat it. */
  fecha: string;
  tarde: boolean;
  tareas: TareaPlanner[];
}

function tituloDia_(fecha: string): [string, string] {
  const d = diffDias(fecha);
  const corta = fmtFecha(fecha);
  if (Number.isNaN(d)) return [fecha || 'Sin fecha', ''];
  if (d === 0) return ['Hoy', corta];
  if (d === 1) return ['Mañana', corta];
  if (d >= 2 && d <= 6) return [`En ${String(d)} días`, corta];
  return [corta, ''];
}

export function gruposAgenda(lista: TareaPlanner[], filtro: Filtro): GrupoAgenda[] {
  if (filtro === 'hechas') return lista.length ? [{ titulo: 'Completadas', fecha: '', tarde: false, tareas: lista }] : [];
  const grupos: GrupoAgenda[] = [];
  let clave: string | null = null;
  for (const t of lista) {
    const fecha = txt(t.fecha);
    const tarde = diffDias(fecha) < 0;
    const k = tarde ? '<atrasadas>' : fecha;
    if (k !== clave) {
      const [titulo, corta] = tarde ? ['Atrasadas', ''] : tituloDia_(fecha);
      grupos.push({ titulo, fecha: corta, tarde, tareas: [] });
      clave = k;
    }
    grupos[grupos.length - 1].tareas.push(t);
  }
  return grupos;
}

function filaHTML_(t: TareaPlanner, conFecha: boolean): string {
  const i = P.D.tareas.indexOf(t);
  const tipo = tipoDe(t.tipo);
  const m = materia(txt(t.materiaId));
  const partes = [
    tipo === 'examen'
      ? '<span class="p-tag-ex">Examen</span>'
      : `<span class="p-tipo" role="img" aria-label="${TIPOS[tipo].nombre}">${TIPOS[tipo].icono}</span>`,
  ];
  if (m) partes.push(`<span class="p-mat"><span class="p-dot" style="background:${colorDe(m.id)}"></span>${escHTML(txt(m.nombre))}</span>`);
  if (conFecha) partes.push(`<span>${escHTML(fmtFecha(txt(t.fecha)) || txt(t.fecha))}</span>`);
  if (txt(t.hora)) partes.push(`<span>🕒 ${escHTML(txt(t.hora))}</span>`);
  return `<li class="p-task${t.hecha ? ' hecha' : ''}">
<button type="button" class="p-check" data-act="hecha" data-i="${String(i)}" aria-label="Marcar como hecha" aria-pressed="${t.hecha ? 'true' : 'false'}">✓</button>
<button type="button" class="p-task-main" data-act="editar" data-i="${String(i)}"><span class="p-task-t">${escHTML(txt(t.titulo))}</span><span class="p-task-m">${partes.join('')}</span></button>
</li>`;
}

const fechaLarga_ = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long' });

export function agendaHTML(): string {
  const c = cifras();
  const f = P.ui.filtro;
  const lista = listaAgenda(f);
  const chips = FILTROS.map(
    ([v, nombre]) => `<button type="button" class="p-chip${v === f ? ' on' : ''}" data-act="filtro" data-f="${v}" aria-pressed="${v === f}">${nombre}</button>`,
  ).join('');
  let cuerpo: string;
  if (!lista.length) {
    const sinTareas = P.D.tareas.length === 0;
    cuerpo =
      f === 'hechas'
        ? '<div class="p-vacio"><span class="p-vacio-i" aria-hidden="true">✅</span><p>Aún no has completado nada.</p></div>'
        : `<div class="p-vacio"><span class="p-vacio-i" aria-hidden="true">🎒</span><p>${
            sinTareas ? 'Anota tus tareas, exámenes y recordatorios para no olvidar nada.' : 'Nada pendiente aquí. ¡Buen trabajo!'
          }</p>${sinTareas ? '<button type="button" class="p-btn p-btn-gold" data-act="primera">Agregar la primera</button>' : ''}</div>`;
  } else {
    cuerpo = gruposAgenda(lista, f)
      .map(
        (g) => `<section class="p-grupo${g.tarde ? ' tarde' : ''}">
<h2 class="p-grupo-h">${escHTML(g.titulo)}${g.fecha ? ` <small>${escHTML(g.fecha)}</small>` : ''}</h2>
<ul class="p-lista">${g.tareas.map((t) => filaHTML_(t, g.tarde)).join('')}</ul>
</section>`,
      )
      .join('');
  }
  return `<div class="p-head"><h1 class="p-h1">Agenda</h1><p class="p-hoy">${escHTML(fechaLarga_.format(new Date()))}</p></div>
<div class="p-stats">
<div class="p-stat"><b>${String(c.pendientes)}</b><span>Pendientes</span></div>
<div class="p-stat"><b>${String(c.examenes)}</b><span>Exámenes</span></div>
<div class="p-stat"><b>${String(c.hechas)}</b><span>Hechas (7 d)</span></div>
</div>
${promo()}
<div class="p-chips" role="group" aria-label="Filtro de tareas">${chips}</div>
${cuerpo}`;
}

export function pAgenda(): void {
  const view = $('view');
  if (view) view.innerHTML = agendaHTML();
}

const tareaDe_ = (el: HTMLElement): TareaPlanner | undefined => P.D.tareas[Number(el.dataset.i)];

export function formTarea(t?: TareaPlanner): void {
  const base = t ?? { tipo: 'tarea', titulo: '', materiaId: '', fecha: hoyISO(), hora: '', notas: '' };
  let tipo: TipoTarea = tipoDe(base.tipo);
  const titulo = t ? 'Editar ' + TIPOS[tipo].nombre.toLowerCase() : 'Nueva tarea';
  const tipos = (Object.keys(TIPOS) as TipoTarea[])
    .map((k) => `<button type="button" class="p-seg-b${k === tipo ? ' on' : ''}" data-act="tipo" data-v="${k}" aria-pressed="${k === tipo}"><span aria-hidden="true">${TIPOS[k].icono}</span><span>${TIPOS[k].nombre}</span></button>`)
    .join('');
  const html = `<form class="p-form" novalidate>
<h2 id="hojaTitulo" class="p-sheet-h">${titulo}</h2>
<div class="p-seg" role="group" aria-label="Tipo">${tipos}</div>
<div class="p-field"><label class="p-label" for="f_titulo">Título</label><input id="f_titulo" class="p-in" maxlength="120" placeholder="Ej. Ejercicios de derivadas" value="${escAttr(txt(base.titulo))}" autocomplete="off"></div>
${campoMateria(txt(base.materiaId), false, !!t)}
<div class="p-dos">
<div class="p-field"><label class="p-label" for="f_fecha">Fecha</label><input id="f_fecha" class="p-in" type="date" value="${escAttr(txt(base.fecha))}"></div>
<div class="p-field"><label class="p-label" for="f_hora">Hora (opcional)</label><input id="f_hora" class="p-in" type="time" value="${escAttr(txt(base.hora))}"></div>
</div>
<div class="p-field"><label class="p-label" for="f_notas">Notas</label><textarea id="f_notas" class="p-in" maxlength="600" rows="3">${escHTML(txt(base.notas))}</textarea></div>
<div class="p-acciones">
${t ? '<button type="button" class="p-btn p-btn-mal" data-act="eliminar">Eliminar</button>' : '<button type="button" class="p-btn" data-act="cancelar">Cancelar</button>'}
<button type="submit" class="p-btn p-btn-gold">Guardar</button>
</div>
</form>`;

  const valor = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
  const elegirTipo: Manejador = (el) => {
    tipo = tipoDe(el.dataset.v);
    for (const b of document.querySelectorAll<HTMLElement>('#sheet [data-act="tipo"]')) {
      b.classList.toggle('on', b.dataset.v === tipo);
      b.setAttribute('aria-pressed', String(b.dataset.v === tipo));
    }
  };
  const guardarTarea = () => {
    const tit = valor('f_titulo').trim();
    if (!tit) return toast('Escribe un título');
    const fecha = valor('f_fecha');
    if (!fecha) return toast('Elige una fecha');
    const mat = leerMateria(false);
    if (!mat) return;
    mat.crear();
    const campos = { tipo, titulo: tit.slice(0, 120), materiaId: mat.id, fecha, hora: valor('f_hora'), notas: valor('f_notas').trim().slice(0, 600) };
    if (t) Object.assign(t, campos);
    else P.D.tareas.push({ id: uid(), ...campos, hecha: false, hechaEn: 0 });
    guardar();
    cerrarHoja();
    render();
    toast('Guardado');
  };
  const eliminar: Manejador = (el) =>
    confirmar(el, () => {
      const i = t ? P.D.tareas.indexOf(t) : -1;
      if (i >= 0) P.D.tareas.splice(i, 1);
      guardar();
      cerrarHoja();
      render();
      toast('Eliminada');
    });

  abrirHoja(html, () => {
    const campo = montarCampoMateria();
    return {
      click: { ...campo.click, tipo: elegirTipo, cancelar: () => cerrarHoja(), eliminar },
      change: campo.change,
      enviar: guardarTarea,
    };
  });
}

registrarAcciones({
  filtro: (el) => {
    const f = el.dataset.f as Filtro;
    if (FILTROS.some(([v]) => v === f)) P.ui.filtro = f;
    pAgenda();
  },
  primera: () => formTarea(),
  hecha: (el) => {
    const t = tareaDe_(el);
    if (!t) return;
    t.hecha = !t.hecha;
    t.hechaEn = t.hecha ? Date.now() : 0;
    guardar();
    pAgenda();
    // Keep the keyboard where it was when the row is still listed.
    document.querySelector<HTMLElement>(`#view [data-act="hecha"][data-i="${el.dataset.i}"]`)?.focus();
    if (t.hecha) toast('¡Hecha! 🎉');
  },
  editar: (el) => {
    const t = tareaDe_(el);
    if (t) formTarea(t);
  },
});

registrarPestana('agenda', { pintar: pAgenda, nuevo: () => formTarea() });
