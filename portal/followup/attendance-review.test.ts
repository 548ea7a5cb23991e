// @vitest-environment happy-dom
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { dobleDeApi } from '../core/api-doble.ts';

vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
vi.mock('../core/csv.ts', async (orig) => ({ ...(await orig<typeof import('../core/csv.ts')>()), exportCSV: vi.fn() }));
const { api } = await import('../core/api.ts');
const { exportCSV, csvTexto } = await import('../core/csv.ts');
const apiMock = dobleDeApi(api);
const exportMock = vi.mocked(exportCSV);
const { S } = await import('../core/state.ts');
const as = await import('./attendance.ts');
const { asFecha } = await import('../core/format.ts');
const rv = await import('./attendance-review.ts');
const { rsSabado, rsEtiquetaSemana, rsH } = await import('./review-week.ts');
const { notifIr } = await import('./drawer.ts');

// Thursday 12 March 2026, 12:00 in Mexico City: the school week runs Saturday 7 to Friday 13.
const NOW = new Date(2026, 2, 12, 12, 0);
const CID = 'sec-asistencia';
const flush = () => new Promise((r) => setTimeout(r, 0));
const lista = () => document.getElementById(CID + '-lista')!;
const toast = () => document.getElementById('globalToast')?.textContent || '';
const FMT = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  S.role = 'admin';
  S.email = 'admin@prueba.mx';
  S._asis = {};
  S.data = { maestros: [{ email: 'ana@prueba.mx', nombre: 'Ana' }] } as typeof S.data;
  document.body.innerHTML = `<div id="${CID}"></div><div id="apTab-asistencia"></div><button id="adminView"></button>`;
  apiMock.mockReset();
  exportMock.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the review weeks', () => {
  it.each([
    ['a Thursday', new Date(2026, 2, 12, 12, 0), 0, new Date(2026, 2, 7)],
    ['a Thursday, last week', new Date(2026, 2, 12, 12, 0), 1, new Date(2026, 1, 28)],
    ['a Saturday just after midnight', new Date(2026, 2, 14, 0, 5), 0, new Date(2026, 2, 14)],
    ['a Friday night', new Date(2026, 2, 13, 23, 59), 0, new Date(2026, 2, 7)],
    ['early January', new Date(2027, 0, 2, 9, 0), 1, new Date(2026, 11, 26)],
  ])('on %s, the week %i starts on local Saturday 00:00', (_q, hoy, offset, sab) => {
    vi.setSystemTime(hoy);
    expect(rsSabado(offset).getTime()).toBe(sab.getTime());
  });

  it('labels the weeks, naming only this one and the last', () => {
    const dia = (m: number, d: number) => FMT.format(new Date(2026, m, d));
    expect(rsEtiquetaSemana(0)).toBe(`${dia(2, 7)} – ${dia(2, 13)} (esta semana)`);
    expect(rsEtiquetaSemana(1)).toBe(`${dia(1, 28)} – ${dia(2, 6)} (semana pasada)`);
    expect(rsEtiquetaSemana(2)).toBe(`${dia(1, 21)} – ${dia(1, 27)}`);
  });

  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.333, '0.33'],
    [1 / 3 + 1, '1.33'],
    [undefined, '0'],
    [null, '0'],
  ])('hours %s read "%s"', (v, t) => expect(rsH(v)).toBe(t));
});

describe('a CSV row of a mark', () => {
  const r = {
    inicio: '2026-03-09T22:00:00.000Z',
    titulo: 'Álgebra',
    maestroNombre: 'Ana',
    alumnoNombre: 'Diego',
    alumnoEmail: 'diego@prueba.mx',
    estado: 'retardo',
    nota: '=HOLA()',
    marcadoNombre: '',
    marcadoPor: 'ana@prueba.mx',
    marcadoRol: 'maestro',
    fechaRegistro: '2026-03-09T23:10:00.000Z',
    fechaEdicion: '',
    historial: 'línea uno\nlínea dos',
  };
  it('has the 13 columns, the author’s address when the name is empty, the history on one line', () => {
    const fila = rv.asFilaCSV(r);
    expect(rv.AS_CSV_HEAD).toHaveLength(13);
    expect(fila).toEqual([
      new Date(r.inicio).toLocaleDateString('es-MX', { day: 'numeric', month: 'numeric', year: 'numeric' }),
      new Intl.DateTimeFormat('es-MX', { hour: '2-digit', minute: '2-digit' }).format(new Date(r.inicio)),
      'Álgebra', 'Ana', 'Diego', 'diego@prueba.mx', 'Retardo', '=HOLA()', 'ana@prueba.mx', 'maestro', asFecha(r.fechaRegistro), '', 'línea uno | línea dos',
    ]);
    // The writer neutralises a note that a spreadsheet would run.
    expect(csvTexto([fila])).toContain(",'=HOLA(),");
  });
  it('keeps a state it does not know and leaves invalid dates empty', () => {
    expect(rv.asFilaCSV({ ...r, estado: 'rara', inicio: 'x' }).slice(0, 7)).toEqual(['', '', 'Álgebra', 'Ana', 'Diego', 'diego@prueba.mx', 'rara']);
  });
});

const RESUMEN = {
  ok: true,
  maestros: [
    {
      nombre: 'Ana',
      email: 'ana@prueba.mx',
      clases: 2,
      horas: 2.5,
      impartida: 1.5,
      sin_marcar: 1,
      nadie_asistio: 0,
      pendiente: 0,
      detalle: [
        { inicio: '2026-03-09T22:00:00.000Z', fin: '2026-03-09T23:30:00.000Z', titulo: 'Álgebra', horas: 1.5, alumnos: 2, presentes: 1, estado: 'impartida', incompleta: true },
        { inicio: '2026-03-10T22:00:00.000Z', fin: '2026-03-10T23:00:00.000Z', titulo: 'Física', horas: 1, alumnos: 1, presentes: 0, estado: 'sin_marcar', incompleta: false },
      ],
    },
    { nombre: 'Beto', email: 'beto@prueba.mx', clases: 1, horas: 1 / 3, impartida: 1 / 3, sin_marcar: 0, nadie_asistio: 0, pendiente: 0, detalle: [] },
  ],
  totales: { clases: 3, horas: 2.8333, impartida: 1.8333, sin_marcar: 1, nadie_asistio: 0 },
};

async function abrirVista(vista: 'resumen' | 'discrepancias', r: Record<string, unknown>): Promise<void> {
  apiMock.mockResolvedValue({ ok: true, clases: [] });
  await as.loadAsistenciaPanel(CID, 'staff');
  apiMock.mockReset();
  apiMock.mockResolvedValue(r);
  rv.asCambiarVista(CID, vista);
  await flush();
}

describe('the weekly summary', () => {
  it('asks for last week’s local Saturday and paints the totals and one card per teacher', async () => {
    await abrirVista('resumen', RESUMEN);
    expect(apiMock).toHaveBeenCalledWith('getResumenSemanalAsistencia', { semanaInicio: new Date(2026, 1, 28).toISOString() });
    const semanas = [...document.querySelectorAll<HTMLOptionElement>('[data-clave="semana"] option')];
    expect(semanas.map((o) => o.value)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(semanas.find((o) => o.selected)?.textContent).toBe(rsEtiquetaSemana(1));
    expect([...lista().querySelectorAll('.rv-cifra')].map((c) => c.textContent)).toEqual(['3Clases', '2.83Horas agendadas', '1.83Horas impartidas', '1Horas sin marcar', '0Horas sin asistentes']);
    const cards = lista().querySelectorAll('.fu-card');
    expect(cards).toHaveLength(2);
    // Ana has unmarked hours: open, with her classes; Beto closed.
    expect(cards[0].classList.contains('open')).toBe(true);
    expect(cards[0].textContent).toContain('2 clases · 2.5 h agendadas');
    expect(cards[0].querySelector('.rv-tags')?.textContent).toBe('✅ 1.5 h⏳ 1 h sin marcar');
    expect(cards[0].querySelector('tbody tr')?.textContent).toContain('1/2 asistieron');
    expect(cards[0].querySelector('tbody tr')?.textContent).toContain('Impartida (asistencia incompleta)');
    expect(cards[1].classList.contains('open')).toBe(false);
    // The export row belongs to the other views.
    expect(document.getElementById(CID + '-exDesde')).toBeNull();
  });

  it('downloads the summary and the detail under the week’s name', async () => {
    await abrirVista('resumen', RESUMEN);
    rv.asResumenCSV(CID, 'resumen');
    rv.asResumenCSV(CID, 'detalle');
    const semana = rsEtiquetaSemana(1).replace(' (semana pasada)', '');
    const parte = semana.replace(/[^A-Za-z0-9]+/g, '-');
    expect(parte.split('-')).toHaveLength(4);
    const [[n1, f1], [n2, f2]] = exportMock.mock.calls;
    expect(n1).toBe(`resumen-semanal-${parte}.csv`);
    expect(f1).toEqual([
      ['Semana (sáb–vie)', 'Maestro', 'Clases', 'Horas agendadas', 'Horas impartidas', 'Horas sin marcar', 'Horas sin asistentes', 'Horas por impartir'],
      [semana, 'Ana', 2, '2.5', '1.5', '1', '0', '0'],
      [semana, 'Beto', 1, '0.33', '0.33', '0', '0', '0'],
    ]);
    expect(n2).toBe(`detalle-semanal-${parte}.csv`);
    expect(f2).toHaveLength(3);
    expect((f2 as unknown[][])[1].slice(5)).toEqual(['1.5', 'Álgebra', 2, 1, 'Impartida', 'Sí']);
    expect((f2 as unknown[][])[2].slice(9)).toEqual(['Sin marcar', '']);
  });

  it('downloads nothing without a summary or with an empty week', async () => {
    rv.asResumenCSV(CID, 'resumen');
    expect(toast()).toBe('Primero carga el resumen');
    await abrirVista('resumen', { ok: true, maestros: [], totales: {} });
    expect(lista().textContent).toBe('No hay clases con alumnos en esa semana.');
    rv.asResumenCSV(CID, 'detalle');
    expect(exportMock).not.toHaveBeenCalled();
  });

  it('shows a refusal in the list', async () => {
    await abrirVista('resumen', { ok: false, error: 'No tienes permiso para realizar esta acción.' });
    expect(lista().textContent).toBe('❌ No tienes permiso para realizar esta acción.');
  });
});

const DISC = {
  ok: true,
  items: [
    {
      clave: 'ana@prueba.mx|2026-03-09T22:00:00.000Z', titulo: 'Álgebra', inicio: '2026-03-09T22:00:00.000Z', maestroNombre: 'Ana', maestroEmail: 'ana@prueba.mx', enCalendario: true,
      problemas: [{ tipo: 'sin_marcar', detalle: '1 alumno sin marcar de 2' }, { tipo: 'editada', detalle: 'Diego: corregida' }],
    },
    { clave: 'ana@prueba.mx|2026-03-05T22:00:00.000Z', titulo: 'Química', inicio: '2026-03-05T22:00:00.000Z', maestroNombre: 'Ana', maestroEmail: 'ana@prueba.mx', enCalendario: false, problemas: [{ tipo: 'huerfana', detalle: '1 marca' }] },
  ],
  conteo: { sin_marcar: 1, nadie_asistio: 0, tardia: 0, editada: 1, huerfana: 1 },
};

describe('the discrepancies', () => {
  it('shows the counts of the kinds found, and "Revisar clase →" only for classes still in the calendar', async () => {
    await abrirVista('discrepancias', DISC);
    expect(apiMock).toHaveBeenCalledWith('getDiscrepanciasAsistencia', { dias: 14, maestroEmail: '' });
    expect([...lista().querySelectorAll('.rv-conteo .fu-tag')].map((t) => t.textContent)).toEqual(['⏳ Sin marcar +24 h: 1', '✏️ Corregida: 1', '👻 Clase ya no existe: 1']);
    const cards = lista().querySelectorAll('.rv-disc');
    expect(cards[0].querySelectorAll('li')).toHaveLength(2);
    expect(cards[0].querySelector('[data-act="asRevisarClase"]')?.textContent).toBe('Revisar clase →');
    expect(cards[1].querySelector('[data-act="asRevisarClase"]')).toBeNull();
    // No "Solo pendientes" in this view; the export row stays.
    expect(document.querySelector('[data-clave="solo"]')).toBeNull();
    expect(document.getElementById(CID + '-exDesde')).not.toBeNull();
  });

  it('says so when there is nothing to check', async () => {
    await abrirVista('discrepancias', { ok: true, items: [], conteo: {} });
    expect(lista().textContent).toBe('✅ Sin discrepancias en este periodo.');
  });

  it('leads to the class: that teacher’s classes, not only pending, that card opened', async () => {
    await abrirVista('discrepancias', DISC);
    const clave = DISC.items[0].clave;
    apiMock.mockReset();
    apiMock.mockResolvedValue({
      ok: true,
      clases: [{ clave, titulo: 'Álgebra', inicio: DISC.items[0].inicio, maestroEmail: 'ana@prueba.mx', maestroNombre: 'Ana', terminada: true, pendientes: 0, alumnos: [{ email: 'd@prueba.mx', nombre: 'Diego', estado: 'presente' }] }],
    });
    S._asis![CID].solo = true;
    (lista().querySelector('[data-act="asRevisarClase"]') as HTMLElement).click();
    await flush();
    expect(apiMock).toHaveBeenCalledWith('getClasesAsistencia', { dias: 14, maestroEmail: 'ana@prueba.mx', soloPendientes: false });
    expect(S._asis![CID]).toMatchObject({ vista: 'clases', maestro: 'ana@prueba.mx', solo: false, abrir: undefined });
    expect(document.getElementById(CID + '-c0')?.classList.contains('open')).toBe(true);
  });

  it('is where an attendance notice takes the staff, keeping their filters', () => {
    S._asis = { [CID]: { rol: 'staff', dias: 30, solo: false, maestro: 'ana@prueba.mx', vista: 'resumen' } };
    notifIr('asistencia');
    expect(S._asis[CID]).toMatchObject({ vista: 'discrepancias', dias: 30, maestro: 'ana@prueba.mx' });
    S._asis = {};
    S.role = 'coordinador';
    notifIr('asistencia');
    expect(S._asis['csec-asistencia']).toMatchObject({ vista: 'discrepancias', dias: 14, maestro: '' });
  });
});

describe('the range export', () => {
  async function exportar(desde: string, hasta: string, r: Record<string, unknown>) {
    apiMock.mockResolvedValue({ ok: true, clases: [] });
    await as.loadAsistenciaPanel(CID, 'staff');
    (document.getElementById(CID + '-exDesde') as HTMLInputElement).value = desde;
    (document.getElementById(CID + '-exHasta') as HTMLInputElement).value = hasta;
    apiMock.mockReset();
    apiMock.mockResolvedValue(r);
    await rv.asExportarCSV(CID, null);
  }
  const REG = { inicio: '2026-03-09T22:00:00.000Z', titulo: 'Álgebra', estado: 'presente' };

  it('defaults to the last 30 days up to today', async () => {
    apiMock.mockResolvedValue({ ok: true, clases: [] });
    await as.loadAsistenciaPanel(CID, 'staff');
    expect((document.getElementById(CID + '-exDesde') as HTMLInputElement).value).toBe('2026-02-10');
    expect((document.getElementById(CID + '-exHasta') as HTMLInputElement).value).toBe('2026-03-12');
  });

  it('sends local day bounds and names the file by the dates', async () => {
    await exportar('2026-03-01', '2026-03-12', { ok: true, registros: [REG] });
    expect(apiMock).toHaveBeenCalledWith('adminExportarAsistencia', { desde: new Date(2026, 2, 1).toISOString(), hasta: new Date(2026, 2, 12, 23, 59, 59).toISOString(), maestroEmail: '' });
    expect(exportMock.mock.calls[0][0]).toBe('asistencia-tavrel-academy-2026-03-01_a_2026-03-12.csv');
    expect(exportMock.mock.calls[0][1]).toEqual([rv.AS_CSV_HEAD, rv.asFilaCSV(REG)]);
  });

  it('with both dates cleared sends no bounds', async () => {
    await exportar('', '', { ok: true, registros: [REG] });
    expect(apiMock).toHaveBeenCalledWith('adminExportarAsistencia', { desde: '', hasta: '', maestroEmail: '' });
    expect(exportMock.mock.calls[0][0]).toBe('asistencia-tavrel-academy-inicio_a_hoy.csv');
  });

  it.each([
    [{ ok: true, registros: [] }, 'No hay asistencia registrada en ese periodo'],
    [{ ok: false, error: 'La fecha inicial no es válida.' }, '❌ La fecha inicial no es válida.'],
    [{ ok: false }, '❌ No se pudo exportar'],
  ])('downloads nothing for %j', async (r, texto) => {
    await exportar('', '', r);
    expect(exportMock).not.toHaveBeenCalled();
    expect(toast()).toBe(texto);
  });
});

describe('the profile’s attendance tab', () => {
  const tab = () => document.getElementById('apTab-asistencia')!;
  it('shows the counts, the table and exports under the student’s name', async () => {
    apiMock.mockResolvedValue({
      ok: true,
      resumen: { presente: 3, retardo: 1, falta: 1, justificada: 0, total: 5, porcentaje: 80 },
      registros: [{ inicio: '2026-03-09T22:00:00.000Z', titulo: 'Álgebra', maestroNombre: 'Ana', estado: 'falta', nota: 'Avisó', marcadoNombre: 'Ana', fechaEdicion: '2026-03-10T10:00:00.000Z', historial: 'a\nb' }],
    });
    await rv.loadAlumnoAsistenciaPerfil('valeria@prueba.mx', 'Valeria Ñúñez');
    expect(apiMock).toHaveBeenCalledWith('getAsistenciaAlumno', { alumnoEmail: 'valeria@prueba.mx' });
    expect([...tab().querySelectorAll('.rv-cifra')].map((c) => c.textContent)).toEqual(['3Presentes', '1Retardos', '1Faltas', '0Justificadas', '80%Asistencia']);
    const registro = tab().querySelector('td[data-label="Registró"]')!;
    expect(registro.textContent).toBe('Ana · editado ⓘ');
    expect(registro.getAttribute('title')).toBe('a\nb');
    (tab().querySelector('[data-act="asExportarAlumnoCSV"]') as HTMLElement).click();
    expect(exportMock.mock.calls[0][0]).toBe('asistencia-Valeria-ez.csv');
  });

  it('names the file by the surname with a hyphen for the accented letter', async () => {
    apiMock.mockResolvedValue({ ok: true, resumen: { total: 1, porcentaje: null }, registros: [{ estado: 'justificada' }] });
    await rv.loadAlumnoAsistenciaPerfil('a@prueba.mx', 'Diego Ramírez');
    expect(tab().querySelector('.rv-cifra:last-child')?.textContent).toBe('—Asistencia');
    (tab().querySelector('[data-act="asExportarAlumnoCSV"]') as HTMLElement).click();
    expect(exportMock.mock.calls[0][0]).toBe('asistencia-Diego-Ram-rez.csv');
  });

  it.each([
    [{ ok: true, resumen: { total: 0 }, registros: [] }, 'Todavía no hay asistencia registrada para este alumno.'],
    [{ ok: false, error: 'No encontré ese alumno.' }, '❌ No encontré ese alumno.'],
  ])('shows %j in place of the tab', async (r, texto) => {
    apiMock.mockResolvedValue(r);
    await rv.loadAlumnoAsistenciaPerfil('a@prueba.mx', '');
    expect(tab().textContent).toBe(texto);
    rv.asExportarAlumnoCSV('x');
    expect(exportMock).not.toHaveBeenCalled();
  });

  it('says so when the request fails', async () => {
    apiMock.mockRejectedValue(new Error('red'));
    await rv.loadAlumnoAsistenciaPerfil('a@prueba.mx', '');
    expect(tab().textContent).toBe('❌ Error de conexión');
  });

  it('leaves a newer profile alone when the answer of an earlier opening arrives late', async () => {
    let responder: (r: Record<string, unknown>) => void = () => {};
    apiMock.mockReturnValueOnce(new Promise((res) => (responder = res)));
    const primera = rv.loadAlumnoAsistenciaPerfil('a@prueba.mx', 'Ana A');
    // The staff opened another student: the layer, and so the tab, is drawn anew.
    document.getElementById('apTab-asistencia')!.outerHTML = '<div id="apTab-asistencia">de B</div>';
    S._asAlumnoRegs = [];
    responder({ ok: true, resumen: { total: 1 }, registros: [{ estado: 'presente' }] });
    await primera;
    expect(tab().textContent).toBe('de B');
    expect(S._asAlumnoRegs).toEqual([]);
  });
});
