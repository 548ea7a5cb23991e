// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so teacher-profile.ts receives the mock as its api
// and no test here sends a real request.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { delegar } from '../core/delegate.ts';
import { restaurarHistorial } from '../core/history.ts';
import { adminTeacherTab, adminVerPerfilMaestro, coordTeacherTab, coordVerPerfilMaestro, PERFIL_MAESTRO_COORD_ACTS } from './teacher-profile.ts';

const apiMock = dobleDeApi(api);
const $ = (id: string) => document.getElementById(id)!;
/**
 * One timer turn. Promise continuations already queued run before it resolves, which is how the
 * tests wait for an opening that returns no promise.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const textos = (raiz: Element, sel: string) => [...raiz.querySelectorAll(sel)].map((e) => e.textContent);

/**
 * The institutional address differs from the main one only in case, and the bio holds markup: the
 * first must not get its own line, the second must show as plain text.
 */
const MAESTRO = { nombre: 'Mariana Ortega', email: 'mariana@demo.mx', foto: '', carrera: 'Matemáticas', email_inst: 'MARIANA@demo.mx', materias: ['Álgebra'], bio: 'Diez años <i>enseñando</i>' };
const ahora = new Date();
/**
 * A one-hour class at 16:00 local time, dias days from today; 3600_000 is an hour in milliseconds.
 * With 0 it falls today, so it lies in the current week whatever day the tests run.
 */
const clase = (dias: number) => {
  const ini = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + dias, 16);
  return { id: 'c' + dias, tipo: 'clase', titulo: 'Álgebra', materia: 'Álgebra', descripcion: '', ubicacion: '', meet_link: '', inicio: ini.toISOString(), fin: new Date(ini.getTime() + 3600_000).toISOString(), invitados: [{ email: 'a@demo.mx', nombre: 'A' }] };
};
/**
 * The extra fields are spread last and win over the defaults, even when their value is undefined;
 * the week-hours cases use that to take semanaHoras away.
 */
const respuesta = (extra: Record<string, unknown> = {}) => ({ ok: true, maestro: MAESTRO, calEventos: [clase(0)], slots: [], semanaHoras: { horas: 1, num_clases: 1, clases: [] }, pagos: [], ...extra });

function respuestas(perfil: Record<string, unknown>): void {
  // Opening a profile asks for two things, the profile and the subject catalogue, so the answer is
  // chosen by action name and not by call order.
  apiMock.mockImplementation(async (accion: string) => (accion === 'getMateriasCatalogo' ? { ok: true, materias: [] } : perfil));
}

beforeEach(() => {
  apiMock.mockReset();
  // S is shared by the tests of this file, so a catalogue kept by one would carry over to the
  // next.
  S._materiasCatalogoCache = null;
  // sec-maestros starts active and is the prev that the history entry must name. sec-otra is a
  // second layer with its own active tab, there to show whether switching tabs leaks out of the
  // profile.
  document.body.innerHTML =
    '<section id="adminView"><div id="adminContent"><section id="sec-maestros" class="section active"></section><section id="ap-profile" class="section pf-capa"></section>' +
    '<section id="sec-otra" class="section"><div class="pf-capa"><button class="pf-tab-btn active"></button><div class="pf-tab-panel active"></div></div></section></div></section>' +
    '<section id="coordinadorView"><div id="coordContent"><section id="csec-maestros" class="section active"></section><section id="cp-profile" class="section pf-capa"></section></div></section>';
  // Clears the state left by the previous test but not the entries already added, so later tests
  // compare history.length with a value read beforehand.
  history.replaceState(null, '');
});

describe('the administrator’s teacher profile', () => {
  it('shows bio, week hours with the singular, agenda and the calendar fields of S', async () => {
    respuestas(respuesta());
    adminVerPerfilMaestro('mariana@demo.mx');
    // Checked before any tick: the history entry is written synchronously, before the answer
    // arrives.
    expect(history.state).toEqual({ pg: 'admin-maestro', email: 'mariana@demo.mx', prev: 'sec-maestros' });
    await tick();
    await tick();
    const capa = $('ap-profile');
    expect(textos(capa, '.pf-linea')).toEqual(['mariana@demo.mx', '📚 Matemáticas']);
    expect(capa.querySelector('.pf-bio')!.textContent).toBe('Diez años <i>enseñando</i>');
    // textContent joins the number and the two spans without spaces, hence the run-together text.
    expect(capa.querySelector('.pf-horas')!.textContent).toBe('1hrs esta semana1 clase');
    expect(textos(capa, '.pf-tab-btn')).toEqual(['📅 Agenda', '🗓 Horario', '💵 Nómina', '📄 Pagos', '🎓 Comprobante']);
    expect(capa.querySelector('#atTab-agenda #atCalendar')).not.toBeNull();
    expect(capa.querySelector('#atTab-agenda #atDayEvents .cal-card')).not.toBeNull();
    expect([S._atCalYear, S._atCalMonth, S._atMaestroEmail, S._atCalEventos?.length]).toEqual([ahora.getFullYear(), ahora.getMonth(), 'mariana@demo.mx', 1]);
    expect(capa.querySelector('.pf-volver')!.textContent).toBe('← Volver a Maestros');
  });

  // Missing hours count as 0, and 0 takes the plural like 3 does; only exactly 1 reads "clase".
  it.each([
    [{ semanaHoras: undefined }, '0hrs esta semana0 clases'],
    [{ semanaHoras: { horas: 4.5, num_clases: 3, clases: [] } }, '4.5hrs esta semana3 clases'],
  ])('week hours of %o read %s', async (extra, texto) => {
    respuestas(respuesta(extra));
    adminVerPerfilMaestro('mariana@demo.mx');
    await tick();
    await tick();
    expect($('ap-profile').querySelector('.pf-horas')!.textContent).toBe(texto);
  });

  it('Horario: one class of this week is enough for the grid; nothing says the teacher has not set it', async () => {
    respuestas(respuesta());
    adminVerPerfilMaestro('mariana@demo.mx');
    await tick();
    await tick();
    // slots is empty in this answer, so the grid comes from the booked class alone.
    expect($('atTab-horario').querySelector('table')).not.toBeNull();
    expect(textos($('atTab-horario'), '.hleyenda li')).toEqual(['Disponible', 'Clase', 'Ocupado', 'Descanso']);
    respuestas(respuesta({ calEventos: [], slots: [] }));
    adminVerPerfilMaestro('mariana@demo.mx', true);
    await tick();
    await tick();
    expect($('atTab-horario').textContent).toContain('Este maestro aún no ha configurado su horario.');
  });

  it('switches tabs only inside the layer of the button', async () => {
    respuestas(respuesta());
    adminVerPerfilMaestro('mariana@demo.mx');
    await tick();
    await tick();
    adminTeacherTab('horario', $('ap-profile').querySelector<HTMLElement>('[data-tab="horario"]')!);
    // Comparing the whole list of active elements also proves that the agenda button and panel
    // lost the class.
    expect([...$('ap-profile').querySelectorAll('.active')].map((e) => e.id)).toEqual(['atTab-btn-horario', 'atTab-horario']);
    expect($('sec-otra').querySelectorAll('.active')).toHaveLength(2);
  });

  it('draws only the latest of two overlapping openings', async () => {
    let primera: (v: unknown) => void = () => {};
    respuestas(respuesta({ maestro: { ...MAESTRO, nombre: 'Beatriz' } }));
    apiMock.mockImplementationOnce(() => new Promise((r) => (primera = r as (v: unknown) => void)));
    adminVerPerfilMaestro('a@demo.mx');
    adminVerPerfilMaestro('b@demo.mx');
    await tick();
    await tick();
    // The first answer arrives after the second profile is drawn; vigente() is false by then and
    // Alberto is dropped.
    primera(respuesta({ maestro: { ...MAESTRO, nombre: 'Alberto' } }));
    await tick();
    await tick();
    expect($('ap-profile').querySelector('.pf-nombre')!.textContent).toBe('Beatriz');
  });
});

describe('the coordinator on a layer fixture', () => {
  it('shows neither bio nor hours even when the answer carries them, its own tabs, back and retry', async () => {
    const v = $('coordinadorView');
    delegar(v, 'click', PERFIL_MAESTRO_COORD_ACTS);
    respuestas({ ok: false, error: 'No existe un maestro con ese correo.' });
    coordVerPerfilMaestro('mariana@demo.mx');
    expect(history.state).toEqual({ pg: 'coord-maestro', email: 'mariana@demo.mx', prev: 'csec-maestros' });
    await tick();
    expect($('cp-profile').querySelector('.perfil-error-msg')!.textContent).toBe('❌ No existe un maestro con ese correo.');
    const antes = history.length;
    respuestas(respuesta());
    // The retry button sits inside the layer, so enCapa_ turns this click into a reopening in
    // place and history.length stays the same.
    v.querySelector<HTMLElement>('[data-act="coordVerPerfilMaestro"]')!.click();
    await tick();
    await tick();
    expect(history.length).toBe(antes);
    const capa = $('cp-profile');
    // The answer does carry a bio and semanaHoras, so their absence comes from the role check in
    // the drawing code.
    expect(capa.querySelector('.pf-bio, .pf-horas')).toBeNull();
    expect(textos(capa, '.pf-tab-btn')).toEqual(['📅 Agenda', '🗓 Horario']);
    expect(capa.querySelector('#ctTab-agenda #atCalendar')).not.toBeNull();
    coordTeacherTab('horario', capa.querySelector<HTMLElement>('[data-tab="horario"]')!);
    expect($('ctTab-horario').classList.contains('active')).toBe(true);
    // Stubbed so the click is counted without moving the test's own history.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    capa.querySelector<HTMLElement>('[data-act="coordBackFromProfile"]')!.click();
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it('reopens from its history entry in place', async () => {
    respuestas(respuesta());
    const antes = history.length;
    // Finds the opener by pg; teacher-profile.ts registered it when it was imported.
    restaurarHistorial({ pg: 'coord-maestro', email: 'mariana@demo.mx', prev: 'csec-maestros' });
    await tick();
    await tick();
    expect(history.length).toBe(antes);
    expect($('cp-profile').querySelector('.pf-nombre')!.textContent).toBe('Mariana Ortega');
  });
});
