// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so booking.ts receives the same mocked `api` that
// this file imports. The factory therefore can't use variables declared further down.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api, type Respuesta } from '../core/api.ts';
import { S } from '../core/state.ts';
import { renderAgendarClaseSection } from './booking.ts';

const apiMock = vi.mocked(api);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Day `d` of March 2026 (month index 2) in the zone the tests run in, given as a UTC string. The
 * form also works in local time, so expected instants match without a fixed zone.
 */
const local = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();
/**
 * Builds two half-hour cells per hour, with `hasta` exclusive: `franja('Jueves', 15, 18)` gives
 * six cells, 15:00 to 17:30.
 */
const franja = (dia: string, desde: number, hasta: number, tipo = 'disponible') =>
  Array.from({ length: (hasta - desde) * 2 }, (_, i) => ({ dia, hora: `${String(desde + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`, tipo }));

/**
 * "Física" and "física" differ in case on purpose: both teachers must be listed for the subject,
 * while Caro, with only Química, must not.
 */
const MAESTROS = [
  { email: 'ana@x.mx', nombre: 'Ana', materias: ['Física'] },
  { email: 'beto@x.mx', nombre: 'Beto', materias: ['física', 'Química'] },
  { email: 'caro@x.mx', nombre: 'Caro', materias: ['Química'] },
];
const ALUMNOS = [
  { email: 'al@x.mx', nombre: 'Alma' },
  { email: 'bo@x.mx', nombre: 'Bruno' },
];

/**
 * Each `api` call as an action and data pair, in call order, including the loads made while
 * rendering. `enviadosDe` picks out one action's data.
 */
let enviados: [string, Record<string, unknown>][];
/**
 * Read when `adminCrearClase` is called, so a test can replace it after rendering and before
 * submitting.
 */
let respuestaClase: Respuesta;
let confirma: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // Only `Date` is faked. `setTimeout` has to stay real because `agendar` and the meeting test
  // wait on it; faked, those waits would never end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 11 March 2026 at noon, so Thursday the 12th, used throughout, is still ahead in the
  // current week and can be suggested.
  vi.setSystemTime(new Date(2026, 2, 11, 12, 0));
  // `S` is shared by the whole module and outlives a single test, so the cached catalogue is
  // dropped before each render.
  S._materiasCatalogoCache = null;
  enviados = [];
  respuestaClase = { ok: true, meetAbierto: true };
  apiMock.mockReset();
  apiMock.mockImplementation(async (accion: string, datos: Record<string, unknown> = {}) => {
    enviados.push([accion, datos]);
    if (accion === 'getMateriasCatalogo') return { ok: true, materias: [{ nombre: 'Física', categoria: 'Ciencias' }, { nombre: 'Química' }] };
    if (accion === 'adminGetDisponibilidadMaestros')
      return {
        ok: true,
        maestros: [
          // Ana has a class on Thursday 16:00 inside cells she saved as available.
          { email: 'ana@x.mx', slots: franja('Jueves', 15, 20), calEventos: [{ inicio: local(12, 16), fin: local(12, 17) }] },
          { email: 'beto@x.mx', slots: franja('Jueves', 15, 18), calEventos: [] },
        ],
      };
    // Bruno has no entry here, so only Alma has saved availability among the students.
    if (accion === 'adminGetDisponibilidadAlumnos') return { ok: true, alumnos: [{ email: 'al@x.mx', slots: franja('Jueves', 15, 20), bloqueados: [] }] };
    if (accion === 'adminCrearClase') return respuestaClase;
    if (accion === 'adminCrearJunta') return { ok: true, meetAbierto: false };
    // In an async function this becomes a rejected promise, so an action the mock doesn't know
    // behaves like a lost connection.
    throw new TypeError('Failed to fetch');
  });
  confirma = vi.fn(() => true);
  vi.stubGlobal('confirm', confirma);
  // A new element for each test, so `conectar_` sees an unknown container and attaches its
  // listeners to it.
  document.body.innerHTML = '<section id="sec-agendarclase"></section>';
  await renderAgendarClaseSection('sec-agendarclase', 'ac', MAESTROS, ALUMNOS);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Assigning `value` from code fires no event, so the change is dispatched by hand. It must bubble,
 * because the listener sits on the container and not on the field.
 */
function poner(id: string, v: string): void {
  const el = $<HTMLInputElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Sets the complete selection: options not named are deselected. A single change event follows, as
 * after one user action.
 */
function elegirAlumnos(...emails: string[]): void {
  const sel = $<HTMLSelectElement>('acAlumnos');
  for (const o of Array.from(sel.options)) o.selected = emails.includes(o.value);
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}
const opciones = () => Array.from($<HTMLSelectElement>('acMaestro').options, (o) => o.textContent);
const mensaje = () => $('acMsg').textContent;
const clic = (el: Element | null) => (el as HTMLElement).click();
/**
 * The click handler doesn't expose its promise. A zero timeout lets the pending promise steps of
 * the submit finish first, since the mocked `api` answers without timers.
 */
const agendar = async () => {
  clic(document.querySelector('[data-ag="agendarClase"]'));
  await vi.waitFor(() => expect($<HTMLButtonElement>('acMaestro')).toBeTruthy());
  await new Promise((r) => setTimeout(r, 0));
};
const enviadosDe = (accion: string) => enviados.filter(([a]) => a === accion).map(([, d]) => d);

/**
 * The subject comes before the teacher because the teacher list holds only a placeholder until a
 * subject is set. The defaults describe a bookable class: Beto is free on Thursday from 15:00 to
 * 16:00.
 */
function llenarClase(maestro = 'beto@x.mx', hora = '15:00'): void {
  poner('acTitulo', 'Repaso');
  poner('acMateriaSelect', 'Física');
  poner('acFecha', '2026-03-12');
  poner('acHora', hora);
  poner('acMaestro', maestro);
}

describe('the class form', () => {
  it('builds both forms, the class form in front, and the meeting suggestions for all teachers', () => {
    expect($('acModoClase').hidden).toBe(false);
    expect($('acModoJunta').hidden).toBe(true);
    // No student is chosen yet, so the class area stays empty, while the meeting area treats no
    // ticked teacher as all of them.
    expect($('acClaseSugerencias').innerHTML).toBe('');
    expect($('acJSugerencias').textContent).toContain('📊 Mejores horarios de esta semana para todos los maestros:');
    clic($('acModeJuntaBtn'));
    expect([$('acModoClase').hidden, $('acModoJunta').hidden, $('acModeJuntaBtn').classList.contains('active')]).toEqual([true, false, true]);
  });

  it('lists the teachers of the subject, marked by the merged week: a class in an available cell is ⚠️', () => {
    expect(opciones()).toEqual(['— Completa materia primero —']);
    poner('acMateriaSelect', 'Física');
    expect($('acMateriaCategoria').textContent).toBe('📚 Categoría: Ciencias');
    expect(opciones()).toEqual(['— Selecciona —', 'Ana', 'Beto']);
    expect($('acProfesorHint').textContent).toBe('2 maestros con "Física". Elige fecha y hora para ver quién está disponible.');
    poner('acFecha', '2026-03-12');
    poner('acHora', '16:00');
    // Ana's class fills the 16:00 and 16:30 cells, so she counts as not free. Beto is listed ahead
    // of her although his name sorts later, because free teachers come first.
    expect(opciones()).toEqual(['— Selecciona —', '✅ Beto', '⚠️ Ana']);
    expect($('acProfesorHint').textContent).toContain('1/2 disponibles según su horario en ese rango.');
  });

  it('"Otro" left empty asks for the subject; a typed subject outside the catalogue lists everyone', () => {
    poner('acMateriaSelect', '__otro__');
    expect($('acMateriaOtro').hidden).toBe(false);
    expect(opciones()).toEqual(['— Completa materia primero —']);
    poner('acMateriaOtro', 'QUÍMICA');
    expect(opciones()).toEqual(['— Selecciona —', 'Beto', 'Caro']);
    poner('acMateriaOtro', 'Ajedrez');
    // The placeholder plus all three teachers.
    expect(opciones()).toHaveLength(4);
  });

  it('a start off the half hour marks by every cell it touches', () => {
    llenarClase('beto@x.mx', '17:15');
    // 17:15–18:15 touches 18:00, which Beto did not mark available.
    expect(opciones()).toContain('⚠️ Beto');
  });

  it('shows the override only for a teacher not free, and clears it when hidden', () => {
    llenarClase('ana@x.mx', '16:00');
    expect($('acForzarWrap').hidden).toBe(false);
    $<HTMLInputElement>('acForzar').checked = true;
    // Choosing a free teacher fires the `maestro` change, which hides the override and unticks it.
    poner('acMaestro', 'beto@x.mx');
    expect($('acForzarWrap').hidden).toBe(true);
    expect($<HTMLInputElement>('acForzar').checked).toBe(false);
  });

  it('suggests for the chosen students and applies a suggestion to date and start', () => {
    poner('acMateriaSelect', 'Física');
    elegirAlumnos('al@x.mx');
    const area = $('acClaseSugerencias');
    expect(area.querySelector('.ag-etq')?.textContent).toBe('📊 Mejores horarios de esta semana para Alma:');
    const primero = area.querySelector<HTMLButtonElement>('.ag-sug')!;
    // With the default 60 minutes, Alma, Ana and Beto are all free from 15:00 to 16:00, hence two
    // teachers.
    expect(primero.textContent).toBe('Jueves 15:00 — 2 maestros');
    primero.click();
    expect([$<HTMLInputElement>('acFecha').value, $<HTMLInputElement>('acHora').value]).toEqual(['2026-03-12', '15:00']);
    expect(area.querySelector('.ag-titular')?.textContent).toBe('✅ Alma libre a esa hora — 2 maestros disponibles para "Física"');
  });
});

describe('booking a class', () => {
  it.each([
    ['missing fields', () => poner('acTitulo', 'Repaso'), '❌ Completa título, materia, fecha, hora y profesor.'],
    ['an address without a full stop after @ and one with a space', () => (llenarClase(), poner('acAlumnosExtra', 'a@b, ok@x.mx, c d@x.mx')), '❌ Correo(s) inválido(s): a@b, c d@x.mx'],
    [
      'a teacher not free without the override',
      () => llenarClase('ana@x.mx', '16:00'),
      '⚠️ Ana no está disponible a esa hora según su horario registrado. Marca "Forzar agenda" arriba si ya tienes su autorización verbal.',
    ],
  ])('%s: message, no dialog, nothing sent', async (_, preparar, texto) => {
    preparar();
    await agendar();
    expect(mensaje()).toBe(texto);
    // The checks come before the confirmation dialogs, so a form that fails them must not open
    // one.
    expect(confirma).not.toHaveBeenCalled();
    expect(enviadosDe('adminCrearClase')).toEqual([]);
  });

  it('sends the chosen students, then typed addresses not already among them', async () => {
    llenarClase();
    elegirAlumnos('al@x.mx');
    poner('acAlumnosExtra', ' AL@x.mx , papa@correo.mx ');
    poner('acDescripcion', ' notas ');
    await agendar();
    expect(enviadosDe('adminCrearClase')).toEqual([
      {
        maestroEmail: 'beto@x.mx',
        alumnoEmails: ['al@x.mx', 'papa@correo.mx'],
        titulo: 'Repaso',
        materia: 'Física',
        inicio: local(12, 15),
        fin: local(12, 16),
        descripcion: 'notas',
        forzado: false,
      },
    ]);
    expect(mensaje()).toBe('✅ Clase agendada. Se avisará a maestro y estudiante(s).');
    expect([$<HTMLInputElement>('acTitulo').value, $<HTMLInputElement>('acAlumnosExtra').value, $<HTMLInputElement>('acMateriaSelect').value]).toEqual(['', '', 'Física']);
  });

  it('the override asks twice; declining the second sends nothing, accepting both sends forzado', async () => {
    llenarClase('ana@x.mx', '16:00');
    $<HTMLInputElement>('acForzar').checked = true;
    // The queued answers serve the first attempt only. Afterwards `confirma` falls back to
    // returning true, so the second attempt accepts both dialogs.
    confirma.mockReturnValueOnce(true).mockReturnValueOnce(false);
    await agendar();
    expect(confirma).toHaveBeenCalledTimes(2);
    expect(confirma.mock.calls[0][0]).toBe(
      '⚠️ Vas a agendar esta clase con Ana FUERA de su disponibilidad registrada en el sistema.\n\nEsto solo debe hacerse si ya tienes su autorización verbal para dar esta clase de todas formas.\n\n¿Quieres continuar?',
    );
    expect(confirma.mock.calls[1][0]).toBe('Última confirmación: ¿forzar la agenda de esta clase?');
    expect(enviadosDe('adminCrearClase')).toEqual([]);
    respuestaClase = { ok: true, materiaAjustada: 'Química', meetAbierto: false };
    await agendar();
    // Index 0 is the second attempt's request, because the declined first attempt sent nothing.
    expect(enviadosDe('adminCrearClase')[0]).toMatchObject({ forzado: true });
    expect(mensaje()).toBe(
      '✅ Clase agendada (forzada, fuera de disponibilidad). La materia se ajustó a «Química» porque el título la menciona. Se avisará a maestro y estudiante(s). ⚠️ No se pudo dejar el Meet con acceso abierto (error).',
    );
    expect($<HTMLInputElement>('acForzar').checked).toBe(false);
  });

  it('a ticked override with a free teacher sends false; a refusal shows the error', async () => {
    llenarClase();
    // Ticked directly, without a change event, so the box stays ticked while hidden. The request
    // must still say false, because the teacher is free.
    $<HTMLInputElement>('acForzar').checked = true;
    respuestaClase = { ok: false, error: 'Beto ya tiene una clase de 15:00 a 16:00 ese día.' };
    await agendar();
    expect(enviadosDe('adminCrearClase')[0]).toMatchObject({ forzado: false });
    expect(mensaje()).toBe('❌ Beto ya tiene una clase de 15:00 a 16:00 ese día.');
    // A refused booking keeps the form's contents, so the user can correct and resend it.
    expect($<HTMLInputElement>('acTitulo').value).toBe('Repaso');
  });
});

describe('booking a meeting', () => {
  it('needs a teacher, then sends and reports the room', async () => {
    poner('acJTitulo', 'Junta');
    poner('acJFecha', '2026-03-12');
    poner('acJHora', '16:00');
    const btn = document.querySelector<HTMLButtonElement>('[data-ag="agendarJunta"]')!;
    btn.click();
    expect($('acJMsg').textContent).toBe('❌ Completa título, fecha, hora y al menos un maestro');
    const cajas = $('acJMaestrosCheck').querySelectorAll<HTMLInputElement>('input');
    cajas[0].checked = true;
    cajas[1].checked = true;
    // One event is enough for both boxes, because the handler reads the whole group again.
    cajas[1].dispatchEvent(new Event('change', { bubbles: true }));
    // At 16:00 Ana is in class and Beto is free. The meeting is sent all the same: this form has
    // no override, and the count only informs.
    expect($('acJSugerencias').querySelector('.ag-titular')?.textContent).toBe('⚠️ 1/2 disponibles a esa hora');
    btn.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(enviadosDe('adminCrearJunta')).toEqual([{ maestroEmails: ['ana@x.mx', 'beto@x.mx'], titulo: 'Junta', inicio: local(12, 16), fin: local(12, 17), descripcion: '' }]);
    expect($('acJMsg').textContent).toBe('✅ Junta agendada y notificada — ⚠️ no se pudo dejar el Meet con acceso abierto (error)');
    expect(btn.textContent).toBe('🗓 Agendar junta');
    expect(Array.from(cajas).some((c) => c.checked)).toBe(false);
  });
});
