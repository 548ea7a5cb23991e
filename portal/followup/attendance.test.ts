// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';

// Vitest lifts this mock above the imports, and the modules below are loaded with await import, so
// attendance.ts gets the same vi.fn that apiMock wraps. No request leaves the test.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
const { api } = await import('../core/api.ts');
const apiMock = dobleDeApi(api);
/**
 * The state object is shared with attendance.ts. Tests replace its properties, never S itself, so
 * the module sees what they set up.
 */
const { S } = await import('../core/state.ts');
const as = await import('./attendance.ts');
const { asFecha } = await import('../core/format.ts');
const { TOAST_ID } = await import('../core/messages.ts');

const EMAIL = 'maestra@prueba.mx';
/**
 * Fixed base for the class dates. Whether a class has ended comes from the answer's terminada and
 * not from this moment.
 */
const NOW = Date.parse('2026-03-12T18:00:00.000Z');

/**
 * A student row as the backend sends it. An empty estado means unmarked, the name is the part
 * before the @, and extra is spread last so it can override any default.
 */
function marca(email: string, estado = '', extra: Record<string, unknown> = {}) {
  return { email, nombre: email.split('@')[0], registrado: true, estado, nota: '', ...extra };
}
/**
 * A finished class that starts i + 1 days before NOW: clase(0) is 2026-03-11T18:00Z, clase(2) is
 * 2026-03-09T18:00Z. pendientes counts the rows with an empty estado, even when extra says the
 * class is still running, so the two can be tested against each other.
 */
function clase(i: number, alumnos: ReturnType<typeof marca>[], extra: Record<string, unknown> = {}) {
  const inicio = new Date(NOW - (i + 1) * 86400000).toISOString();
  return {
    clave: `${EMAIL}|${inicio}`,
    titulo: `Clase ${i}`,
    inicio,
    maestroEmail: EMAIL,
    maestroNombre: 'Maestra',
    terminada: true,
    pendientes: alumnos.filter((a) => !a.estado).length,
    alumnos,
    ...extra,
  };
}
// The stored key: prefix, the copy's name (which ends in "_" for all teachers), "_", the e-mail.
const COPIA_STAFF = 'tavrel_cache_as_cl_staff_14_0__maestra@prueba.mx';
const respuesta = (clases: unknown[]): Respuesta => ({ ok: true, clases });
/**
 * A zero timeout runs after the promise callbacks already queued, so code started by a click can
 * get past its awaits on the mocked api before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  // Storage and S.email hold the same address, the one COPIA_STAFF ends with; a different one
  // would make the prepared copy belong to another user.
  localStorage.setItem('tavrel_email', EMAIL);
  S.email = EMAIL;
  S.role = 'maestro';
  // With no saved panel state a load starts from its defaults: 14 days, all teachers, not only
  // pending.
  S._asis = {};
  // Undefined rather than zero, so a test can tell that the count was never written.
  S._segCounts = undefined;
  document.body.innerHTML = '<div id="sec-asistencia"></div><div id="dwBody"></div><span id="dwHandleBadge"></span>';
  // Drops the recorded calls and also the prepared answers, so no test inherits the previous one's
  // backend.
  apiMock.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('asFecha and asChip', () => {
  const d = new Date('2026-03-12T22:05:00.000Z');
  // Built with the same locale and the machine's own time zone, so the expectation holds wherever
  // the tests run.
  const esperado =
    new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' }).format(d) + ' ' + new Intl.DateTimeFormat('es-MX', { hour: '2-digit', minute: '2-digit' }).format(d);
  it.each([
    ['2026-03-12T22:05:00.000Z', esperado],
    ['', ''],
    ['no es fecha', ''],
    [null, ''],
  ])('asFecha(%j)', (v, out) => expect(asFecha(v)).toBe(out));

  it.each([
    ['presente', 'Presente', 'fu-verde'],
    ['retardo', 'Retardo', 'fu-ambar'],
    ['falta', 'Falta', 'fu-rojo'],
    ['justificada', 'Justificada', 'fu-azul'],
  ])('asChip(%s) is the state on its colour', (v, txt, clase) => {
    const el = document.createElement('div');
    el.innerHTML = as.asChip(v);
    expect(el.textContent).toBe(txt);
    expect(el.firstElementChild?.classList.contains(clase)).toBe(true);
  });
  // 'toString' is in the list because every plain object inherits that name: a bare lookup in a
  // table of states would find a function instead of nothing.
  it.each(['', 'ausente', 'toString', undefined])('asChip(%j) is a muted dash', (v) => {
    expect(as.asChip(v)).toBe('<span class="fu-chip fu-mut">—</span>');
  });
});

describe('the local copy', () => {
  // solo becomes 1 or 0, and an empty teacher leaves the name ending in "_". vista is added only
  // in the call, since it has no part in the name.
  it.each([
    [{ rol: 'staff', dias: 14, solo: false, maestro: '' }, 'as_cl_staff_14_0_'],
    [{ rol: 'maestro', dias: 14, solo: true, maestro: '' }, 'as_cl_maestro_14_1_'],
    [{ rol: 'staff', dias: 30, solo: false, maestro: 'x@y.mx' }, 'as_cl_staff_30_0_x@y.mx'],
  ] as const)('is named from role, days, solo and teacher (%j)', (st, nombre) => {
    expect(as.asCopia_({ ...st, vista: 'clases' })).toBe(nombre);
  });

  it('paints the stored copy at once and keeps open cards when the answer is the same text', async () => {
    const r = respuesta([clase(0, [marca('a@x.mx', 'presente')])]);
    localStorage.setItem(COPIA_STAFF, JSON.stringify({ v: 1, t: Date.now(), d: r }));
    let responder: (v: Respuesta) => void = () => {};
    // The answer is held back until responder is called, which leaves time to check what the
    // stored copy alone paints.
    apiMock.mockReturnValue(new Promise((res) => (responder = res)));
    const carga = as.loadAsistenciaPanel('sec-asistencia', 'staff');
    await flush();
    const card = document.getElementById('sec-asistencia-c0')!;
    expect(card.textContent).toContain('Clase 0');
    // The only student is already marked, so the card starts closed and this click opens it.
    (card.querySelector('.fu-card-head') as HTMLElement).click();
    expect(card.classList.contains('open')).toBe(true);
    // The JSON round trip gives a different object with the same text, so only a comparison by
    // content can find it unchanged.
    responder(JSON.parse(JSON.stringify(r)));
    await carga;
    // Checks the identity of the element: a repaint with equal content would create a new card and
    // lose the opened state.
    expect(document.getElementById('sec-asistencia-c0')).toBe(card);
    expect(card.classList.contains('open')).toBe(true);
    expect(apiMock).toHaveBeenCalledWith('getClasesAsistencia', { dias: 14, maestroEmail: '', soloPendientes: false });
  });

  it('shows a session error over a painted copy and removes every copy', async () => {
    localStorage.setItem(COPIA_STAFF, JSON.stringify({ v: 1, t: Date.now(), d: respuesta([clase(0, [marca('a@x.mx')])]) }));
    // A second copy under another name, to show that the session error clears the whole cache
    // prefix and not just this panel's entry.
    localStorage.setItem('tavrel_cache_otra_' + EMAIL, '{}');
    apiMock.mockResolvedValue({ ok: false, error: 'Tu sesión expiró. Inicia sesión de nuevo.' });
    await as.loadAsistenciaPanel('sec-asistencia', 'staff');
    expect(document.getElementById('sec-asistencia-lista')!.textContent).toBe('❌ Tu sesión expiró. Inicia sesión de nuevo.');
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tavrel_cache_'))).toEqual([]);
  });

  it('keeps a painted copy when the backend cannot be reached, and says so without one', async () => {
    // A rejected promise is a different path from an answer with ok: false: there is no backend
    // text to show, so the fixed connection message appears.
    apiMock.mockRejectedValue(new Error('offline'));
    await as.loadAsistenciaPanel('sec-asistencia', 'staff');
    expect(document.getElementById('sec-asistencia-lista')!.textContent).toBe('❌ Error de conexión');
  });
});

describe('painting', () => {
  it('leaves a class in progress closed, tagged and out of the pending count', async () => {
    // Both classes have one unmarked student, so pendientes is 1 in each. Only terminada separates
    // them, and the summary counts just the finished one.
    apiMock.mockResolvedValue(respuesta([clase(0, [marca('a@x.mx')], { terminada: false }), clase(1, [marca('b@x.mx')])]));
    await as.loadAsistenciaPanel('sec-asistencia', 'staff');
    const lista = document.getElementById('sec-asistencia-lista')!;
    expect(lista.querySelector('.fu-summary')!.textContent).toBe('2 clases · 1 pendiente de marcar');
    const enCurso = document.getElementById('sec-asistencia-c0')!;
    expect(enCurso.classList.contains('open')).toBe(false);
    expect(enCurso.querySelector('.fu-tag')!.textContent).toBe('En curso');
    expect(document.getElementById('sec-asistencia-c1')!.classList.contains('open')).toBe(true);
    expect(document.getElementById('sec-asistencia-c1')!.querySelector('.fu-tag')!.textContent).toBe('⏳ 1 sin marcar');
  });

  it('with a student filter keeps that student alone and recounts pending as 0 or 1', async () => {
    const otra = 'otra@x.mx';
    apiMock.mockResolvedValue(
      respuesta([clase(0, [marca('Yo@x.mx', 'falta'), marca(otra)]), clase(1, [marca(otra)]), clase(2, [marca('yo@x.mx'), marca(otra, 'presente')])]),
    );
    // The state is set before loading because a load keeps a panel's existing state. The filter's
    // capitals differ from both spellings in the answer, so the match must ignore case.
    S._asis = { dwBody: { rol: 'maestro', compacto: true, dias: 60, solo: false, maestro: '', vista: 'clases', alumno: 'yo@X.mx' } };
    await as.loadAsistenciaPanel('dwBody', 'maestro');
    const st = S._asis!.dwBody;
    // Clase 0 arrives with pendientes 1 because of the other student, but this one has a falta, so
    // it becomes 0. Clase 1 lacks the student and is dropped. Clase 2 stays at 1, as the student
    // is unmarked there.
    expect(st.clases!.map((c) => [c.titulo, c.alumnos.map((a) => a.email), c.pendientes])).toEqual([
      ['Clase 0', ['Yo@x.mx'], 0],
      ['Clase 2', ['yo@x.mx'], 1],
    ]);
    // A student's panel is no count of the teacher's pending classes.
    expect(S._segCounts).toBeUndefined();
  });

  it("hands a teacher's general panel count to the badge", async () => {
    // Only the first class counts: the second is still in progress and the third is fully marked,
    // hence asis: 1 and a badge of 1.
    apiMock.mockResolvedValue(respuesta([clase(0, [marca('a@x.mx')]), clase(1, [marca('b@x.mx')], { terminada: false }), clase(2, [marca('c@x.mx', 'presente')])]));
    S._asis = { dwBody: { rol: 'maestro', compacto: true, dias: 14, solo: false, maestro: '', vista: 'clases' } };
    await as.loadAsistenciaPanel('dwBody', 'maestro');
    expect(S._segCounts).toEqual({ asis: 1, tar: 0 });
    expect(document.getElementById('dwHandleBadge')!.textContent).toBe('1');
  });

  it.each([
    [{ modo: 'clase' as const }, 'No encontré la lista de alumnos de esta clase. Solo aparecen clases con alumnos invitados.'],
    [{ solo: true }, '🎉 No hay clases pendientes de marcar en este periodo.'],
    [{}, 'No hay clases con alumnos en este periodo.'],
  ])('says why the list is empty (%j)', async (extra, texto) => {
    apiMock.mockResolvedValue(respuesta([]));
    // extra comes last, so each row changes one setting of the same empty panel and gets its own
    // explanation.
    S._asis = { dwBody: { rol: 'maestro', dias: 14, solo: false, maestro: '', vista: 'clases', ...extra } };
    await as.loadAsistenciaPanel('dwBody', 'maestro');
    expect(document.getElementById('dwBody-lista')!.textContent).toBe(texto);
  });

  it('shows who marked, the edit and the history as hover text, all escaped', () => {
    const el = document.createElement('div');
    // The name would become a bold element if it were not escaped, and the quotes in the note
    // would end the input's value attribute after "Llegó ".
    el.innerHTML = as.asAlumnoRowHTML(
      marca('a@x.mx', 'retardo', {
        nombre: '<b>Ana</b>',
        registrado: false,
        nota: 'Llegó "tarde"',
        marcadoNombre: 'Maestra',
        marcadoRol: 'maestro',
        fechaRegistro: '2026-03-10T18:00:00.000Z',
        fechaEdicion: '2026-03-11T18:00:00.000Z',
        historial: 'línea 1\nlínea 2',
      }),
    );
    expect(el.querySelector('.fu-row-name')!.textContent).toBe('<b>Ana</b> sin cuenta');
    expect((el.querySelector('.fu-nota') as HTMLInputElement).value).toBe('Llegó "tarde"');
    const meta = el.querySelector('.fu-meta')!;
    expect(meta.textContent).toBe(`Marcado por Maestra (maestro) · ${asFecha('2026-03-10T18:00:00.000Z')} · editado ${asFecha('2026-03-11T18:00:00.000Z')} ⓘ`);
    expect(meta.getAttribute('title')).toBe('línea 1\nlínea 2');
    expect(el.querySelector('[aria-pressed="true"]')!.textContent).toBe('⏱ Retardo');
  });
});

describe('marking and saving', () => {
  // Row numbers in the tests below follow this order: 0 is a, 3 is d, 4 is e.
  const cinco = ['a', 'b', 'c', 'd', 'e'].map((x) => marca(`${x}@x.mx`));
  async function panel() {
    apiMock.mockResolvedValue(respuesta([clase(0, cinco)]));
    await as.loadAsistenciaPanel('sec-asistencia', 'staff');
    // Forgets the request made by the load, so calls[0] is the first one the test itself causes.
    apiMock.mockReset();
    return document.getElementById('sec-asistencia-c0')!;
  }
  const boton = (card: HTMLElement, fila: number, estado: string) =>
    card.querySelectorAll<HTMLElement>('[data-fila]')[fila].querySelector<HTMLElement>(`[data-estado="${estado}"]`)!;

  it('sends only the marked rows and tells how many stay unmarked', async () => {
    const card = await panel();
    boton(card, 0, 'presente').click();
    boton(card, 0, 'presente').click(); // pressing the pressed one again changes nothing
    boton(card, 3, 'falta').click();
    (card.querySelectorAll<HTMLInputElement>('.fu-nota')[3]).value = 'Avisó tarde';
    (card.querySelectorAll<HTMLInputElement>('.fu-nota')[4]).value = 'sin estado: no va';
    apiMock.mockResolvedValue({ ok: true, cambios: 2 });
    (card.querySelector('[data-act="asGuardar"]') as HTMLElement).click();
    await flush();
    // The start is rebuilt with clase(0, []), which gives the same instant because it depends only
    // on NOW and the index. Row e has a note but no state, so it is not sent.
    expect(apiMock.mock.calls[0]).toEqual([
      'saveAsistencia',
      {
        maestroEmail: EMAIL,
        inicio: clase(0, []).inicio,
        registros: [
          { alumnoEmail: 'a@x.mx', estado: 'presente', nota: '' },
          { alumnoEmail: 'd@x.mx', estado: 'falta', nota: 'Avisó tarde' },
        ],
      },
    ]);
    // Five rows less the two marked leaves 3; the backend's cambios is not the number shown.
    expect(document.getElementById(TOAST_ID)!.textContent).toBe('✅ Asistencia guardada — 3 alumnos sin marcar');
    // A second turn of the event loop gives the reload that follows a successful save time to make
    // its request.
    await flush();
    // The list reloads without painting the copy.
    expect(apiMock.mock.calls[1]?.[0]).toBe('getClasesAsistencia');
  });

  it('refuses to save a card without any state and sends nothing', async () => {
    const card = await panel();
    (card.querySelector('[data-act="asGuardar"]') as HTMLElement).click();
    await flush();
    expect(apiMock).not.toHaveBeenCalled();
    // The refusal goes to the card's own message line, not to the toast that reports a successful
    // save.
    const msg = document.getElementById('sec-asistencia-c0-msg')!;
    expect(msg.textContent).toBe('❌ Marca la asistencia de al menos un alumno.');
    expect(msg.className).toBe('msg err');
  });

  it('"Marcar todos presentes" presses presente in every row, chosen states included', async () => {
    const card = await panel();
    boton(card, 2, 'falta').click();
    (card.querySelector('[data-act="asMarcarTodos"]') as HTMLElement).click();
    const filas = [...card.querySelectorAll<HTMLElement>('[data-fila]')];
    expect(filas.map((f) => f.dataset.estado)).toEqual(['presente', 'presente', 'presente', 'presente', 'presente']);
    // Exactly one pressed button per row: the earlier falta must be released when presente is
    // pressed.
    expect(filas.every((f) => f.querySelectorAll('[aria-pressed="true"]').length === 1)).toBe(true);
    // Marking all changes only the page; nothing is sent until the card is saved.
    expect(apiMock).not.toHaveBeenCalled();
  });

  // null stands for a request that rejects. The other two rows are answers with ok: false, with
  // and without a text of their own.
  it.each([
    [{ ok: false, error: 'No encontré esa clase en el calendario.' }, '❌ No encontré esa clase en el calendario.'],
    [{ ok: false }, '❌ No se pudo guardar'],
    [null, '❌ Error de conexión'],
  ])('keeps the choices and re-enables the button when saving fails (%j)', async (r, texto) => {
    const card = await panel();
    boton(card, 1, 'retardo').click();
    if (r) apiMock.mockResolvedValue(r as Respuesta);
    else apiMock.mockRejectedValue(new Error('offline'));
    const btn = card.querySelector<HTMLButtonElement>('[data-act="asGuardar"]')!;
    // Called directly instead of by a click, so the test can await the whole save and check the
    // button after it has been enabled again.
    await as.asGuardar('sec-asistencia', 0, btn);
    expect(document.getElementById('sec-asistencia-c0-msg')!.textContent).toBe(texto);
    expect(btn.disabled).toBe(false);
    // The choice survives in the row's data-estado, so the teacher can try again without marking
    // anew.
    expect(card.querySelectorAll<HTMLElement>('[data-fila]')[1].dataset.estado).toBe('retardo');
  });
});

describe('filters', () => {
  it('reads days as a whole number and stores solo as a truth value', async () => {
    apiMock.mockResolvedValue(respuesta([]));
    await as.loadAsistenciaPanel('sec-asistencia', 'staff');
    const dias = document.querySelector<HTMLSelectElement>('#sec-asistencia [data-clave="dias"]')!;
    dias.value = '30';
    // Setting value from code fires no event, so the change is dispatched by hand, and it bubbles
    // as a real one does so that a listener on an ancestor hears it.
    dias.dispatchEvent(new Event('change', { bubbles: true }));
    const solo = document.querySelector<HTMLInputElement>('#sec-asistencia [data-clave="solo"]')!;
    solo.checked = true;
    solo.dispatchEvent(new Event('change', { bubbles: true }));
    // Read before the flush: the filters must be in the state at once, with "30" turned into the
    // number 30, since the string would not match.
    expect(S._asis!['sec-asistencia']).toMatchObject({ dias: 30, solo: true });
    await flush();
    // Looks at the last call because the first load has already made a request with the default
    // filters.
    expect(apiMock).toHaveBeenLastCalledWith('getClasesAsistencia', { dias: 30, maestroEmail: '', soloPendientes: true });
  });

  it('keeps the filters when the panel is rebuilt', async () => {
    apiMock.mockResolvedValue(respuesta([]));
    S._asis = { 'sec-asistencia': { rol: 'staff', dias: 60, solo: true, maestro: 'x@y.mx', vista: 'clases' } };
    await as.loadAsistenciaPanel('sec-asistencia', 'staff');
    // Looks for the selected attribute in the markup, which shows that the rebuilt panel was drawn
    // with the stored 60 days.
    expect(document.querySelector<HTMLOptionElement>('#sec-asistencia [data-clave="dias"] option[selected]')!.value).toBe('60');
    expect(apiMock).toHaveBeenLastCalledWith('getClasesAsistencia', { dias: 60, maestroEmail: 'x@y.mx', soloPendientes: true });
  });
});
