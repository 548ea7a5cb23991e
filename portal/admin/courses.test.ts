// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so courses.ts receives the mocked `api` too, although
// the import statements stand around it.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { S } from '../core/state.ts';
import { alumnoPanel, datosPanel, maestroPanel } from '../core/panel-doble.ts';
import { CURSOS_ACTS, editCurso, loadCursosSection, renderCursosSection, type Curso } from './courses.ts';

const apiMock = vi.mocked(api);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const CURSOS: Curso[] = [
  { id: '1', nombre: 'Mate <b>0</b>', descripcion: 'Desde cero', maestros: [{ email: 'ANA@x.mx', nombre: 'Ana' }], alumnos: [{ email: 'al@x.mx', nombre: 'Alma' }, { email: 'ido@x.mx', nombre: 'Ida (ya no está)' }] },
  { id: '2', nombre: 'Química', descripcion: '', maestros: [{ email: 'beto@x.mx', nombre: 'Beto' }], alumnos: [] },
];
const ticados = (id: string) => Array.from($(id).querySelectorAll<HTMLInputElement>('input:checked')).map((c) => c.value);
let enviados: [string, Record<string, unknown>][];

beforeEach(() => {
  // The panel data must be in place before the section is drawn, because the checkboxes are built
  // from it at that moment and not refreshed later.
  S.data = datosPanel({
    maestros: [maestroPanel({ email: 'ana@x.mx', nombre: 'Ana' }), maestroPanel({ email: 'beto@x.mx', nombre: 'Beto' })],
    alumnos: [alumnoPanel({ email: 'al@x.mx', nombre: 'Alma' }), alumnoPanel({ email: 'bo@x.mx', nombre: 'Bruno' })],
  });
  enviados = [];
  // The reset also drops one-time answers that an earlier test queued but did not use up.
  apiMock.mockReset();
  // Each call is recorded before it is answered, so a test can check both what was sent and that
  // nothing was sent. Tests that queue a one-time answer bypass this recording for that call.
  apiMock.mockImplementation(async (accion: string, datos: Record<string, unknown> = {}) => {
    enviados.push([accion, datos]);
    if (accion === 'adminGetCursos') return { ok: true, cursos: CURSOS };
    return { ok: true };
  });
  document.body.innerHTML = '<section id="sec-cursos"></section>';
  // Drawing directly, without the loader, keeps `enviados` empty at the start of each test. It
  // also clears the edited course that the previous test may have left in the shared state.
  renderCursosSection('sec-cursos', 'ac', CURSOS);
});

describe('the course list', () => {
  it('shows names as text, counts and "—" for an empty list, no line for a missing description', () => {
    const cards = document.querySelectorAll('.curso-card');
    expect(cards[0].querySelector('h3')!.textContent).toBe('Mate <b>0</b>');
    expect(cards[0].textContent).toContain('👨‍🎓 Estudiantes (2)');
    // The dash follows the count with no space because textContent joins the heading and the
    // paragraph directly.
    expect(cards[1].textContent).toContain('👨‍🎓 Estudiantes (0)—');
    expect(cards[1].querySelector('.curso-desc')).toBeNull();
  });

  it('without courses says so; without panel data offers no boxes', () => {
    S.data = null;
    renderCursosSection('sec-cursos', 'ac', []);
    expect($('sec-cursos').textContent).toContain('Sin cursos creados aún.');
    expect($('acCursoMaestrosCheck').querySelectorAll('input').length).toBe(0);
  });

  it('a failed load shows the error under the title', async () => {
    // The rejection applies to one call only, which is the single request the loader makes.
    apiMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await loadCursosSection('sec-cursos', 'ac');
    expect($('sec-cursos').textContent).toBe('🎓 Cursos❌ Error de conexión');
  });
});

describe('editing', () => {
  it('ticks members ignoring case and switches to another course with its own ticks', () => {
    editCurso('sec-cursos', 'ac', '1');
    expect($('acCursoFormTitle').textContent).toBe('✏️ Editar: Mate <b>0</b>');
    expect(ticados('acCursoMaestrosCheck')).toEqual(['ana@x.mx']);
    expect(ticados('acCursoAlumnosCheck')).toEqual(['al@x.mx']);
    expect($('acCursoCancelBtn').hidden).toBe(false);
    // Switching without cancelling first shows that the ticks are replaced rather than added to:
    // Ana's must go when Beto's appears.
    editCurso('sec-cursos', 'ac', '2');
    expect($<HTMLInputElement>('acCursoNombre').value).toBe('Química');
    expect(ticados('acCursoMaestrosCheck')).toEqual(['beto@x.mx']);
    expect(ticados('acCursoAlumnosCheck')).toEqual([]);
    CURSOS_ACTS.cancelEditCurso($('acCursoCancelBtn'), new Event('click'));
    expect($('acCursoFormTitle').textContent).toBe('+ Nuevo Curso');
    expect(ticados('acCursoMaestrosCheck')).toEqual([]);
    expect($('acCursoCancelBtn').hidden).toBe(true);
  });

  it('a saved edit keeps the members who have no box', async () => {
    editCurso('sec-cursos', 'ac', '1');
    await CURSOS_ACTS.submitCurso(document.querySelector<HTMLElement>('[data-act="submitCurso"]')!, new Event('click'));
    // The handler returns nothing to wait for, so the `await` above does not cover the save;
    // polling the recorded calls does.
    await vi.waitFor(() => expect(enviados.some(([a]) => a === 'adminEditCurso')).toBe(true));
    expect(enviados.find(([a]) => a === 'adminEditCurso')![1]).toEqual({
      id: '1',
      nombre: 'Mate <b>0</b>',
      descripcion: 'Desde cero',
      maestroEmails: ['ana@x.mx'],
      alumnoEmails: ['al@x.mx', 'ido@x.mx'],
    });
  });
});

describe('saving', () => {
  it('a name of blanks is refused on the page and nothing is sent', () => {
    $<HTMLInputElement>('acCursoNombre').value = '   ';
    CURSOS_ACTS.submitCurso(document.querySelector<HTMLElement>('[data-act="submitCurso"]')!, new Event('click'));
    expect($('acCursoMsg').textContent).toBe('❌ El nombre es requerido');
    // This can be checked at once, because the refusal happens before the first `await` in the
    // save.
    expect(enviados).toEqual([]);
  });

  it('disables the save button until the answer, and a refusal keeps the form editing', async () => {
    let responder: (v: unknown) => void = () => {};
    // The request stays pending until the test calls `responder`. The promise's executor runs
    // during the click handler, so the real resolver is already in place when it is needed.
    apiMock.mockImplementationOnce(() => new Promise((r) => (responder = r)) as never);
    editCurso('sec-cursos', 'ac', '2');
    const btn = document.querySelector<HTMLButtonElement>('[data-act="submitCurso"]')!;
    CURSOS_ACTS.submitCurso(btn, new Event('click'));
    expect(btn.disabled).toBe(true);
    expect($('acCursoMsg').textContent).toBe('⏳ Guardando...');
    responder({ ok: false, error: 'Ese curso ya no existe.' });
    await vi.waitFor(() => expect(btn.disabled).toBe(false));
    expect($('acCursoMsg').textContent).toBe('❌ Ese curso ya no existe.');
    // The title still names the course because a refusal doesn't redraw the section.
    expect($('acCursoFormTitle').textContent).toBe('✏️ Editar: Química');
  });
});
