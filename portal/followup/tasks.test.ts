// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';

// Exercises the shared task helpers, the task cards and the task panel in a simulated DOM, with
// `api` replaced by a mock. Helpers are checked by what they return. Panel tests load a list
// through the mock, click or type in the drawn cards, then read the arguments the mock received.
// `S._tar`, the document body, local storage and the mock are shared by the tests, so `beforeEach`
// puts them back to a known start. The mock is declared before the modules that use it are
// imported, so they receive the replaced `api`.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
const { api } = await import('../core/api.ts');
const apiMock = dobleDeApi(api);
const { S } = await import('../core/state.ts');
const tr = await import('./tasks.ts');
const sh = await import('./tasks-shared.ts');
const { asFecha } = await import('../core/format.ts');
const { TOAST_ID } = await import('../core/messages.ts');

const H = 3600000;
const flush = () => new Promise((r) => setTimeout(r, 0));

function entrega(email: string, extra: Partial<import('./tasks-shared.ts').Entrega> = {}) {
  return { alumnoEmail: email, alumnoNombre: email.split('@')[0], estado: 'pendiente', fechaEntrega: '', notaMaestro: '', ...extra };
}
function tarea(id: string, entregas: ReturnType<typeof entrega>[], extra: Partial<import('./tasks-shared.ts').Tarea> = {}) {
  // The summary is computed from the rows, so card tags and rows agree. Two pending deliveries,
  // one of them with a delivery date, give total 2, cumplieron 0, porRevisar 1 and sinEntregar 1.
  // Replacing `entregas` through `extra` would leave these counts as they were.
  const resumen = {
    total: entregas.length,
    cumplieron: entregas.filter((e) => e.estado === 'cumplio').length,
    porRevisar: entregas.filter((e) => e.fechaEntrega && e.estado === 'pendiente').length,
    sinEntregar: entregas.filter((e) => !e.fechaEntrega).length,
  };
  // The due time is 24 hours ahead, so a task is not overdue unless the test passes its own
  // `fechaLimite`.
  return { id, titulo: `Tarea ${id}`, fechaLimite: new Date(Date.now() + 24 * H).toISOString(), materia: 'Física', maestroNombre: 'Maestra', activa: true, resumen, entregas, ...extra };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('tavrel_email', 'm@x.mx');
  S.role = 'maestro';
  // `loadTareasPanel` merges the container's previous state into the new one, so filters left by
  // an earlier test would carry over without this.
  S._tar = {};
  // Undefined rather than zero counts, so a test can tell that the panel never wrote them.
  S._segCounts = undefined;
  // `loadTareasPanel` returns without doing anything when its container is missing, so both
  // container ids used below must exist.
  document.body.innerHTML = '<div id="sec-tareas"></div><div id="dwBody"></div><span id="dwHandleBadge"></span>';
  apiMock.mockReset();
});

describe('shared task pieces', () => {
  // The review result is looked at before the delivery date: the first row was never delivered and
  // still reads "Cumplió". The date decides only between the last two texts.
  it.each([
    [{ estado: 'cumplio', fechaEntrega: '' }, 'Cumplió'],
    [{ estado: 'no_cumplio', fechaEntrega: '2026-03-01T00:00:00.000Z' }, 'No cumplió'],
    [{ estado: 'pendiente', fechaEntrega: '2026-03-01T00:00:00.000Z' }, 'Por revisar'],
    [{ estado: 'pendiente', fechaEntrega: '' }, 'Sin entregar'],
  ])('reads %j as "%s"', (e, text) => expect(sh.trEstadoInfo(e).text).toBe(text));

  // The comparison is strict: 18:00 against a limit of 18:00 is on time, 18:01 is late, and an
  // empty delivery date is never late.
  it('counts a delivery one minute after the due time as late', () => {
    const t = { fechaLimite: '2026-03-10T18:00:00.000Z' };
    expect(sh.trTarde({ fechaEntrega: '2026-03-10T18:01:00.000Z' }, t)).toBe(true);
    expect(sh.trTarde({ fechaEntrega: '2026-03-10T18:00:00.000Z' }, t)).toBe(false);
    expect(sh.trTarde({ fechaEntrega: '' }, t)).toBe(false);
  });

  // The limit is inclusive: 10 × 1024 × 1024 = 10485760 bytes pass and one more fails. Extensions
  // are compared in lower case, a name without a dot counts as its own extension, and a file
  // failing both checks gets the size message.
  it.each([
    [{ name: 'a.pdf', size: 10485760 }, ''],
    [{ name: 'a.pdf', size: 10485761 }, 'El archivo no puede superar 10 MB'],
    [{ name: 'FOTO.JPG', size: 10 }, ''],
    [{ name: 'notas.pages', size: 10 }, 'Tipo de archivo no permitido (PDF, imágenes, Word, Excel, PowerPoint, texto, ZIP, audio o video)'],
    [{ name: 'pdf', size: 10 }, ''],
    [{ name: 'grande.pages', size: 20000000 }, 'El archivo no puede superar 10 MB'],
  ])('trValidarArchivo(%j)', (f, error) => expect(sh.trValidarArchivo(f)).toBe(error));

  it('accepts the 22 extensions', () => expect(sh.TR_ACCEPT.split(',')).toHaveLength(22));

  // Only http and https addresses give a link; a script address or a bare path gives an empty
  // string. The second row has an empty label and must still produce a link.
  it.each([
    ['https://x.mx/a', 'a.pdf', true],
    ['http://x.mx/a', '', true],
    ['javascript:alert(1)', 'x', false],
    ['/file/d/abc/view', 'x', false],
  ])('trLink(%s) shows a link only for a web address', (url, label, si) => {
    const html = sh.trLink(url, label);
    expect(!!html).toBe(si);
    if (si) expect(html).toContain('rel="noopener noreferrer"');
  });

  it('writes the CSV row of a task without teacher with its history on one line', () => {
    const fila = sh.trFilaCSV({
      tarea: { id: 't', titulo: 'T', fechaLimite: '2026-03-10T18:00:00.000Z', fechaCreacion: '2026-03-01T18:00:00.000Z', maestroNombre: '', activa: false },
      entrega: { alumnoEmail: 'a@x.mx', alumnoNombre: 'Ana', estado: 'cumplio', fechaEntrega: '2026-03-10T18:01:00.000Z', historial: 'uno\ndos' },
    });
    // Header and row are separate lists matched only by position, so a column added to one and not
    // the other would shift the cells after it.
    expect(fila).toHaveLength(sh.TR_CSV_HEAD.length);
    expect(sh.TR_CSV_HEAD).toHaveLength(18);
    expect(fila[0]).toBe(asFecha('2026-03-10T18:00:00.000Z'));
    expect(fila[5]).toBe('(sin maestro)');
    expect(fila[8]).toBe('Cumplió');
    expect(fila[10]).toBe('Sí');
    // A line break inside the history is turned into " | ", so the record keeps to one line in the
    // CSV.
    expect(fila[16]).toBe('uno | dos');
    expect(fila[17]).toBe('Sí');
  });
});

describe('task cards', () => {
  const vencida = new Date(Date.now() - H).toISOString();
  // Draws one card into a detached element and returns the text of its tag; no panel state is
  // needed because the task is passed in directly.
  const tag = (t: ReturnType<typeof tarea>) => {
    const d = document.createElement('div');
    d.innerHTML = tr.trCardHTML('c', 'maestro', t, 0);
    return d.querySelector('.fu-tag')!.textContent;
  };
  // The three rows follow the tag's priority. The first task also has a missing delivery, yet the
  // one to review wins. The second has nothing to review and two missing after the due time. The
  // third has two missing as well, but is not due yet, so it shows progress.
  it.each([
    ['overdue with a delivery to review', tarea('a', [entrega('x@x.mx', { fechaEntrega: vencida }), entrega('y@x.mx')], { fechaLimite: vencida }), '📥 1 por revisar'],
    ['overdue, nothing to review, two missing', tarea('b', [entrega('x@x.mx'), entrega('y@x.mx'), entrega('z@x.mx', { estado: 'cumplio', fechaEntrega: vencida })], { fechaLimite: vencida }), '⚠️ 2 sin entregar'],
    ['not overdue, one of three done', tarea('c', [entrega('x@x.mx'), entrega('y@x.mx'), entrega('z@x.mx', { estado: 'cumplio', fechaEntrega: vencida })]), '1/3 cumplieron'],
  ])('tags a task %s', (_, t, texto) => expect(tag(t)).toBe(texto));

  it('marks a late delivery and shows the student comment and the reviewer, escaped', () => {
    const t = tarea('a', [], { fechaLimite: '2026-03-10T18:00:00.000Z' });
    const d = document.createElement('div');
    d.innerHTML = tr.trEntregaRowHTML(
      t,
      entrega('x@x.mx', { fechaEntrega: '2026-03-10T18:01:00.000Z', comentarioAlumno: '<i>listo</i>', estado: 'no_cumplio', revisadoNombre: 'Maestra', fechaRevision: '2026-03-11T18:00:00.000Z', historial: 'a\nb', evidenciaUrl: '/file/d/AAAAAAAAAAAAAAAAAAAAAAAA/view?id=AAAAAAAAAAAAAAAAAAAAAAAA', evidenciaNombre: 'e.pdf' }),
    );
    expect(d.querySelector('.fu-mini')!.textContent).toBe('tardía');
    // Finding the tags in `textContent` proves they were escaped: a real `i` element would leave
    // only its inner text.
    expect(d.textContent).toContain('💬 “<i>listo</i>”');
    // A stored file's link becomes the viewer link of the file service.
    expect(d.querySelector('a.fu-link')!.getAttribute('href')).toMatch(/\/file\/d\/AAAAAAAAAAAAAAAAAAAAAAAA\/view$/);
    expect(d.querySelector('[aria-pressed="true"]')!.textContent).toBe('❌ No cumplió');
    // The first `.fu-meta` is the delivery line and the second the review line, whose tooltip
    // carries the history with its line break kept.
    expect(d.querySelectorAll('.fu-meta')[1].getAttribute('title')).toBe('a\nb');
  });
});

describe('the panel', () => {
  // Loads a panel with the given tasks and filters. The state is planted first because
  // `loadTareasPanel` keeps what it finds there, and the mock is reset afterwards so that
  // `calls[0]` is the first request of the test itself, not the loading one.
  async function panel(tareas: ReturnType<typeof tarea>[], st: Partial<import('./tasks.ts').EstadoPanelTareas> = {}, cid = 'sec-tareas') {
    apiMock.mockResolvedValue({ ok: true, tareas } as Respuesta);
    S._tar = { [cid]: { rol: 'staff', dias: 60, solo: false, maestro: '', ...st } };
    await tr.loadTareasPanel(cid, st.rol ?? 'staff');
    apiMock.mockReset();
  }
  const entregada = () => new Date(Date.now() - H).toISOString();

  it('with "Solo por revisar" hides the rest but keeps each card numbered by its place in the list', async () => {
    const a = tarea('a', [entrega('x@x.mx')]);
    const b = tarea('b', [entrega('y@x.mx', { fechaEntrega: entregada() })]);
    await panel([a, b], { solo: true });
    expect(document.getElementById('sec-tareas-t0')).toBeNull();
    // The filter hides task 0, but task 1 keeps the id ending in `t1`; renumbering it to 0 would
    // make the save below act on task "a".
    const card = document.getElementById('sec-tareas-t1')!;
    expect(document.querySelector('.fu-summary')!.textContent).toBe('1 tarea · 1 entrega por revisar');
    card.querySelector<HTMLElement>('[data-estado="cumplio"]')!.click();
    apiMock.mockResolvedValue({ ok: true, cambios: 1 });
    await tr.trGuardar('sec-tareas', 1, card.querySelector<HTMLButtonElement>('[data-act="trGuardar"]'));
    // Only the first call is compared, because a successful save goes on to reload the list.
    expect(apiMock.mock.calls[0]).toEqual(['revisarTarea', { tareaId: 'b', registros: [{ alumnoEmail: 'y@x.mx', estado: 'cumplio', nota: '' }] }]);
    expect(document.getElementById(TOAST_ID)!.textContent).toBe('✅ Revisión guardada');
  });

  it('sends a comment-only change with its unchanged result, and nothing for an unchanged row', async () => {
    await panel([tarea('a', [entrega('x@x.mx', { estado: 'cumplio', fechaEntrega: entregada(), notaMaestro: 'Bien' }), entrega('y@x.mx')])]);
    const card = document.getElementById('sec-tareas-t0')!;
    // Nothing waits for review: the card is closed, its rows drawn once it opens.
    expect(card.querySelector('.fu-row')).toBeNull();
    // Opening the card draws its rows; before that there is no comment field to fill.
    card.querySelector<HTMLElement>('.fu-card-head')!.click();
    // Only the first row changes. Its result goes along unchanged with the new comment, while the
    // second row matches its starting values and is left out.
    card.querySelectorAll<HTMLInputElement>('.fu-nota')[0].value = 'Muy bien';
    apiMock.mockResolvedValue({ ok: true, cambios: 1 });
    await tr.trGuardar('sec-tareas', 0, null);
    expect(apiMock.mock.calls[0][1]).toEqual({ tareaId: 'a', registros: [{ alumnoEmail: 'x@x.mx', estado: 'cumplio', nota: 'Muy bien' }] });
  });

  // The pressed state equals the one the row was drawn with, so there is no difference to send.
  // The card starts open because it has a delivery to review.
  it('pressing "↺ Pendiente" on a pending delivery saves nothing', async () => {
    await panel([tarea('a', [entrega('x@x.mx', { fechaEntrega: entregada() })])]);
    const card = document.getElementById('sec-tareas-t0')!;
    card.querySelector<HTMLElement>('[data-estado="pendiente"]')!.click();
    await tr.trGuardar('sec-tareas', 0, null);
    expect(apiMock).not.toHaveBeenCalled();
    const msg = document.getElementById('sec-tareas-t0-msg')!;
    expect([msg.textContent, msg.className]).toEqual(['No hay cambios que guardar.', 'msg ok']);
  });

  it('deletes after the confirmation and reports a refusal in the failure toast', async () => {
    await panel([tarea('a', [entrega('x@x.mx')], { titulo: 'Guía 2' })]);
    const confirmar = vi.fn(() => false);
    vi.stubGlobal('confirm', confirmar);
    await tr.trEliminar('sec-tareas', 0);
    expect(confirmar).toHaveBeenCalledWith('¿Eliminar la tarea "Guía 2"?\n\nDeja de verse para todos, pero el registro de entregas y resultados se conserva como respaldo.');
    // A declined confirmation must stop before any request.
    expect(apiMock).not.toHaveBeenCalled();
    confirmar.mockReturnValue(true);
    apiMock.mockResolvedValue({ ok: false, error: 'Solo puedes revisar o eliminar tus propias tareas.' });
    await tr.trEliminar('sec-tareas', 0);
    const toast = document.getElementById(TOAST_ID)!;
    expect([toast.textContent, toast.classList.contains('err')]).toEqual(['❌ Solo puedes revisar o eliminar tus propias tareas.', true]);
    apiMock.mockResolvedValue({ ok: true });
    await tr.trEliminar('sec-tareas', 0);
    expect(toast.textContent).toBe('🗑 Tarea eliminada');
    expect(apiMock).toHaveBeenCalledWith('eliminarTarea', { tareaId: 'a' });
    vi.unstubAllGlobals();
  });

  // The same list is loaded twice. With a student set, the counts stay untouched; without one,
  // they become 2 + 1 = 3. The second load also has `solo` on, which does not alter the count.
  it("sets the teacher's review count from a general panel of 60 days, not from a student's", async () => {
    const t = [tarea('a', [entrega('x@x.mx', { fechaEntrega: entregada() }), entrega('y@x.mx', { fechaEntrega: entregada() })]), tarea('b', [entrega('z@x.mx', { fechaEntrega: entregada() })])];
    await panel(t, { rol: 'maestro', compacto: true, alumno: 'x@x.mx' }, 'dwBody');
    expect(S._segCounts).toBeUndefined();
    await panel(t, { rol: 'maestro', compacto: true, solo: true }, 'dwBody');
    expect(S._segCounts).toEqual({ asis: 0, tar: 3 });
    expect(document.getElementById('dwHandleBadge')!.textContent).toBe('3');
  });

  it('is named "tr_" with role, days, teacher and student in its local copy', () => {
    // `solo` is not part of the name, since it filters what is drawn and not what is requested.
    // The two trailing underscores are the empty teacher and student.
    expect(tr.trCopia_({ rol: 'maestro', dias: 60, solo: true, maestro: '' })).toBe('tr_maestro_60__');
    expect(tr.trCopia_({ rol: 'maestro', dias: 180, solo: false, maestro: '', alumno: 'a@x.mx' })).toBe('tr_maestro_180__a@x.mx');
  });
});
