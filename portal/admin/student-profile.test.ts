// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the profile module receives the mocked `api` and
// no test sends a request.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { datosPanel, maestroPanel } from '../core/panel-doble.ts';
import { restaurarHistorial } from '../core/history.ts';
import { delegar } from '../core/delegate.ts';
import { adminVerPerfilAlumno, apTab, coordVerPerfilAlumno, loadAlumnoHorarioPerfil, PERFIL_ALUMNO_COORD_ACTS, renderAlumnoProfilePanel } from './student-profile.ts';

const apiMock = dobleDeApi(api);
const $ = (id: string) => document.getElementById(id)!;
/**
 * Waits for one timer turn. Promise callbacks already queued run before it, so an answer the mock
 * has resolved is drawn by the time this returns.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const textos = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

/**
 * The pairs cover three cases: an address in another letter case, an address no panel teacher has,
 * and a pair without a subject. The note holds markup to show that it is printed as text.
 */
const ALUMNO = {
  nombre: 'Diego Ramírez',
  email: 'diego@demo.mx',
  foto: '',
  escuela: 'Prepa 5',
  grado: '2º',
  materias: ['Matemáticas', 'Física'],
  estatus: 'Activo',
  activo: true,
  maestros_json: [{ materia: 'Matemáticas', email: 'ANA@demo.mx' }, { materia: 'Física', email: 'nadie@demo.mx' }, { materia: '', email: 'luis@demo.mx' }],
  notas: 'Prefiere <b>tardes</b>',
  fechaNacimiento: '2010-01-15',
};
/**
 * A full successful answer; `extra` replaces top-level fields and `alumno` replaces fields of the
 * student, so each test names only what it changes.
 */
const perfil = (extra: Record<string, unknown> = {}, alumno: Record<string, unknown> = {}) => ({ ok: true, alumno: { ...ALUMNO, ...alumno }, archivos: [], notas: [], calificaciones: [], esAdmin: true, recibos: [], ...extra });

/**
 * Both views with a profile layer each. The administrator's students section starts active, while
 * the coordinator's view has no active section, which makes that opening use its default previous
 * section.
 */
function vistas(): void {
  document.body.innerHTML =
    '<section id="adminView"><nav><button class="sidebar-item active" data-tab="alumnos"></button></nav>' +
    '<div id="adminContent"><section id="sec-alumnos" class="section active"></section><section id="sec-maestros" class="section"></section>' +
    '<section id="ap-profile" class="section pf-capa"></section></div></section>' +
    '<section id="coordinadorView"><div id="coordContent"><section id="csec-alumnos" class="section"></section><section id="cp-profile" class="section pf-capa"></section></div></section>';
}

beforeEach(() => {
  // Also discards answers queued with the `Once` calls, so one left unused cannot leak into the
  // next test.
  apiMock.mockReset();
  vistas();
  // The teachers against which pairs are matched by address and ratings by id.
  S.data = datosPanel({ maestros: [maestroPanel({ id: '7', email: 'ana@demo.mx', nombre: 'Ana Ruiz' }), maestroPanel({ id: '8', email: 'luis@demo.mx', nombre: 'Luis Paz' })] });
  // Clears the entry's state without adding an entry; the test without a layer relies on finding
  // null here.
  history.replaceState(null, '');
});

describe('the header', () => {
  const dibujar = (extra: Record<string, unknown> = {}, alumno: Record<string, unknown> = {}) => renderAlumnoProfilePanel($('ap-profile'), 'adminBackFromProfile', perfil(extra, alumno));

  it('shows initials, school line, subject and status tags, the resolved teacher pairs and the note as text', () => {
    // Only Date is faked, so real timers keep working. On this day a student born on 2010-01-15
    // has already had the year's birthday: 2026 − 2010 = 16.
    vi.useFakeTimers({ now: new Date('2026-03-10T12:00:00'), toFake: ['Date'] });
    dibujar();
    vi.useRealTimers();
    expect($('ap-profile').querySelector('.pf-avatar')!.textContent).toBe('DR');
    expect(textos('.pf-linea')).toEqual(['diego@demo.mx', 'Prepa 5 · 2º']);
    expect(textos('.pf-tags .tag')).toEqual(['📚 Matemáticas', '📚 Física', 'Activo']);
    expect(document.querySelector('.pf-tags .tag-activo')).not.toBeNull();
    expect(document.querySelector('.pf-pares')!.textContent).toBe('👨‍🏫 Matemáticas: Ana Ruiz · Luis Paz');
    // Reading the tags back through textContent proves they were escaped; parsed as markup, they
    // would have vanished from the text.
    expect(document.querySelector('.pf-nota')!.textContent).toBe('📝 Prefiere <b>tardes</b>');
    expect(document.querySelector('.pf-edad')!.textContent).toBe('16años');
  });

  // A false `activo` wins over the status text. An empty status reads "Activo" but keeps the
  // inactive style, and any other text is shown unchanged in that same style.
  it.each([
    [{ activo: false, estatus: 'Activo' }, 'Desactivado', 'tag-inactivo'],
    [{ estatus: '' }, 'Activo', 'tag-inactivo'],
    [{ estatus: 'Baja temporal' }, 'Baja temporal', 'tag-inactivo'],
  ])('status %o reads %s in %s', (alumno, texto, clase) => {
    dibujar({}, alumno);
    // The status tag comes after the subject tags, so the last one is the one to check.
    const tag = [...document.querySelectorAll('.pf-tags .tag')].pop()!;
    expect([tag.textContent, tag.classList.contains(clase)]).toEqual([texto, true]);
  });

  it('leaves out the photo initials, pairs line, age and note when there is nothing to show', () => {
    // Without panel data no address resolves to a name, so the pairs line disappears although the
    // student still has three pairs.
    S.data = null;
    dibujar({}, { foto: 'https://x.mx/file/d/abc/view', fechaNacimiento: '', notas: '', escuela: '', grado: '' });
    expect(document.querySelector('img.pf-foto')).not.toBeNull();
    expect(document.querySelector('.pf-pares, .pf-edad, .pf-nota')).toBeNull();
  });
});

describe('the tabs', () => {
  it('draws the receipts tab only for an administrator, and ratings with the panel teacher or the id', () => {
    // Id 7 is in the panel data and shows a name; id 99 is not, so the id itself becomes the
    // title.
    renderAlumnoProfilePanel($('ap-profile'), 'adminBackFromProfile', perfil({
      calificaciones: [{ maestro_id: '7', estrellas: 4, comentario: 'Muy clara', fecha: '2026-03-01' }, { maestro_id: '99', estrellas: 2, comentario: '', fecha: '2026-03-02' }],
      recibos: [{ nombre: 'Recibo A-1.pdf', url: '/file/d/abcdefabcdefabcdefabcdef/view', fecha_factura: '2026-02-01' }],
    }));
    expect(textos('.pf-tab-btn')).toEqual(['📁 Archivos', '📝 Notas Privadas', '⭐ Calificaciones', '🗓 Horario', '📝 Tareas', '💰 Recibos']);
    expect(textos('#apTab-calificaciones .pf-fila-titulo')).toEqual(['Ana Ruiz', '99']);
    expect($('apTab-recibos').querySelector('a')!.getAttribute('target')).toBe('_blank');
    // The coordinator's answer has `esAdmin` false and no receipts; both the tab button and its
    // panel must be missing, not just hidden.
    renderAlumnoProfilePanel($('cp-profile'), 'coordBackFromProfile', perfil({ esAdmin: false, recibos: undefined }));
    expect($('cp-profile').querySelector('#apTab-recibos, [data-tab="recibos"]')).toBeNull();
    expect($('cp-profile').querySelector('.pf-volver')!.getAttribute('data-act')).toBe('coordBackFromProfile');
  });

  it('switches only within the layer that holds the button', () => {
    renderAlumnoProfilePanel($('ap-profile'), 'adminBackFromProfile', perfil());
    // A second layer with an active button and an active panel, placed outside the first; if the
    // switch searched the whole document, these two would lose their class.
    $('csec-alumnos').innerHTML = '<div class="pf-capa"><button class="pf-tab-btn active"></button><div class="pf-tab-panel active"></div></div>';
    apTab('notas', $('ap-profile').querySelector('[data-tab="notas"]')!);
    // The order is that of the document: the button stands before the panels, and the tab that was
    // active at first is no longer in the list.
    expect([...$('ap-profile').querySelectorAll('.active')].map((e) => e.id)).toEqual(['apTabBtn-notas', 'apTab-notas']);
    expect($('csec-alumnos').querySelectorAll('.active')).toHaveLength(2);
  });

  it('the timetable tab: empty lists say so, booked cells alone draw the grid, failures show in the panel', async () => {
    renderAlumnoProfilePanel($('ap-profile'), 'adminBackFromProfile', perfil());
    // Each call uses up one queued answer, and each load redraws the same panel, so the four
    // outcomes can be checked one after another.
    apiMock.mockResolvedValueOnce({ ok: true, slots: [], bloqueados: [] });
    await loadAlumnoHorarioPerfil('diego@demo.mx');
    expect($('apTab-horario').textContent).toContain('Este alumno todavía no ha llenado su horario.');
    // No free slots but one booked cell: the empty message depends on both lists being empty, so
    // this must draw the grid.
    apiMock.mockResolvedValueOnce({ ok: true, slots: [], bloqueados: ['Lunes|16:00'] });
    await loadAlumnoHorarioPerfil('diego@demo.mx');
    expect($('apTab-horario').querySelector('table')).not.toBeNull();
    expect($('apTab-horario').textContent).toContain('En azul: clases ya agendadas con Tavrel esta semana.');
    // A refusal without an error text falls back to the bare word.
    apiMock.mockResolvedValueOnce({ ok: false });
    await loadAlumnoHorarioPerfil('diego@demo.mx');
    expect($('apTab-horario').textContent).toBe('❌ Error');
    apiMock.mockRejectedValueOnce(new Error('red'));
    await loadAlumnoHorarioPerfil('diego@demo.mx');
    expect($('apTab-horario').textContent).toBe('❌ Error de conexión');
  });
});

describe('opening', () => {
  it('hides the sections, pushes one entry with the section shown before and draws the answer', async () => {
    apiMock.mockResolvedValueOnce(perfil());
    // The checks before the first tick cover what happens synchronously: sections hidden, spinner
    // shown and entry pushed, all before the answer is handled.
    adminVerPerfilAlumno('diego@demo.mx');
    expect($('sec-alumnos').classList.contains('active')).toBe(false);
    expect(document.querySelector('.sidebar-item.active')).toBeNull();
    expect($('ap-profile').textContent).toContain('Cargando');
    // `prev` is the section that was active before the opening; it has to be read before the
    // classes are cleared.
    expect(history.state).toEqual({ pg: 'admin-alumno', email: 'diego@demo.mx', prev: 'sec-alumnos' });
    await tick();
    expect(apiMock).toHaveBeenCalledWith('adminGetProfile', { alumnoEmail: 'diego@demo.mx' });
    expect($('ap-profile').querySelector('.pf-nombre')!.textContent).toBe('Diego Ramírez');
  });

  it('draws only the latest of two overlapping openings', async () => {
    // Holds the resolver of the first request so the test decides when that answer arrives; the
    // empty function is just a starting value.
    let primera: (v: unknown) => void = () => {};
    apiMock.mockImplementationOnce(() => new Promise((r) => (primera = r as (v: unknown) => void)));
    apiMock.mockResolvedValueOnce(perfil({}, { nombre: 'Beatriz' }));
    adminVerPerfilAlumno('a@demo.mx');
    adminVerPerfilAlumno('b@demo.mx');
    await tick();
    // The older answer arrives last. Its opening kept number n while the counter moved on to n +
    // 1, so it is no longer current and Beatriz stays on screen.
    primera(perfil({}, { nombre: 'Alberto' }));
    await tick();
    expect($('ap-profile').querySelector('.pf-nombre')!.textContent).toBe('Beatriz');
  });

  it('an answer that arrives after the layer was left is not drawn', async () => {
    let llega: (v: unknown) => void = () => {};
    apiMock.mockImplementationOnce(() => new Promise((r) => (llega = r as (v: unknown) => void)));
    adminVerPerfilAlumno('a@demo.mx');
    // The person picked a sidebar item meanwhile.
    $('ap-profile').classList.remove('active');
    llega(perfil());
    await tick();
    expect($('ap-profile').querySelector('.pf-nombre')).toBeNull();
  });

  // The answers are given as functions because the table is built before any test runs; queued
  // directly, they would be wiped by the mock reset in beforeEach.
  it.each([
    ['a refusal', () => apiMock.mockResolvedValueOnce({ ok: false, error: 'No existe un estudiante con ese correo.' }), '❌ No existe un estudiante con ese correo.'],
    ['a refusal without text', () => apiMock.mockResolvedValueOnce({ ok: false }), '❌ Error'],
    ['no answer', () => apiMock.mockRejectedValueOnce(new Error('red')), '❌ Error de conexión'],
  ])('%s shows the error view; its retry reopens in place', async (_, preparar, mensaje) => {
    preparar();
    adminVerPerfilAlumno('diego@demo.mx');
    await tick();
    expect(document.querySelector('.perfil-error-msg')!.textContent).toBe(mensaje);
    // The retry is found by its `data-email`, the address it needs to reopen the same student; the
    // back button is looked up by its action.
    const reintentar = document.querySelector<HTMLElement>('.perfil-error [data-email]')!;
    expect([reintentar.textContent, reintentar.dataset.act]).toEqual(['🔄 Reintentar', 'adminVerPerfilAlumno']);
    expect(document.querySelector('.perfil-error [data-act="adminBackFromProfile"]')).not.toBeNull();
  });

  it('without a layer nothing happens and no entry is pushed', () => {
    $('ap-profile').remove();
    adminVerPerfilAlumno('diego@demo.mx');
    // The state is still the null set in beforeEach, so the opening stopped before it touched the
    // history or asked for data.
    expect(history.state).toBeNull();
    expect(apiMock).not.toHaveBeenCalled();
  });
});

describe('the coordinator on a layer fixture', () => {
  it('opens in cp-profile with its own entry, back function and retry in place', async () => {
    const v = $('coordinadorView');
    // Real click delegation on the view, so the buttons drawn later are tested through the
    // handlers that answer them.
    delegar(v, 'click', PERFIL_ALUMNO_COORD_ACTS);
    // Stubbed so the click on "Volver" is counted without moving through the test page's history.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    apiMock.mockResolvedValueOnce({ ok: false, error: 'Falló' });
    coordVerPerfilAlumno('diego@demo.mx');
    // No section was active in this view, so `prev` holds the default.
    expect(history.state).toEqual({ pg: 'coord-alumno', email: 'diego@demo.mx', prev: 'csec-alumnos' });
    await tick();
    // Measured after the opening has pushed its entry; the retry must leave the length as it is,
    // or going back would first land on the same profile again.
    const antes = history.length;
    apiMock.mockResolvedValueOnce(perfil({ esAdmin: false, recibos: undefined }));
    v.querySelector<HTMLElement>('[data-act="coordVerPerfilAlumno"]')!.click();
    await tick();
    expect(history.length).toBe(antes);
    expect($('cp-profile').querySelector('.pf-nombre')!.textContent).toBe('Diego Ramírez');
    v.querySelector<HTMLElement>('[data-act="coordBackFromProfile"]')!.click();
    expect(back).toHaveBeenCalledTimes(1);
    // Restores the real function, which the mock reset in beforeEach does not do because it covers
    // only the `api` double.
    back.mockRestore();
  });

  it('reopens from its history entry without pushing', async () => {
    apiMock.mockResolvedValueOnce(perfil());
    // The length is compared because an entry pushed by the restore would add one; the layer must
    // become active all the same.
    const antes = history.length;
    restaurarHistorial({ pg: 'coord-alumno', email: 'diego@demo.mx', prev: 'csec-alumnos' });
    await tick();
    expect(history.length).toBe(antes);
    expect($('cp-profile').classList.contains('active')).toBe(true);
  });
});
