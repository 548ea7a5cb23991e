// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest moves this call above the imports, so the modules under test receive the same vi.fn()
// that this file imports as api, and no request leaves the tests.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { loadAdminPagos, loadComprobanteConfig, subirPago, textoCargaNominas } from './pay.ts';
import { comprobanteTabHTML, generarNominaAdmin, nominaTabHTML, renderNominaList, sabadoDeLaSemana, toggleComprobanteExentoMaestro } from './pay-profile.ts';
import type { Nomina, Pago } from '../../common/contract/pay.ts';
import { datosPanel, maestroPanel } from '../core/panel-doble.ts';

const apiMock = dobleDeApi(api);
/**
 * The `!` only quiets the compiler: a missing id still gives null, and the test fails at its first
 * property access.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * The section's own markup is read from disk, so the ids that pay.ts looks up are tested against
 * the HTML next to it; renaming one there breaks these tests.
 */
const SECCION = fs.readFileSync(path.join(__dirname, 'pay.html'), 'utf8');
const TARJETA = fs.readFileSync(path.join(__dirname, 'pay-config.html'), 'utf8');
/**
 * Texts come in document order, so a toEqual on them checks the number and order of the elements
 * as well as their wording.
 */
const textos = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

const pago = (email: string, nombre: string, inicio: string, fin = ''): Pago => ({
  id: nombre.slice(0, 6) + email.length,
  nombre,
  url: '/file/d/x/view?id=x',
  fecha: '2026-12-05T18:00:00.000Z',
  maestro_email: email,
  semana: 49,
  periodo_inicio: inicio,
  periodo_fin: fin,
});
/**
 * `total` deliberately disagrees with the hours and rates (4.5 × 250 + 2 × 150 = 1425), so a shown
 * $1,234.50 must come from the record and not from a recalculation. `extra` is spread last and
 * wins over the defaults.
 */
const nomina = (extra: Partial<Nomina> = {}): Nomina => ({
  semana_inicio: '2026-12-19',
  semana_fin: '2026-12-25',
  horas_clases: 4.5,
  num_clases: 3,
  horas_admin: 2,
  tarifa_hora_clase: 250,
  tarifa_hora_admin: 150,
  notas: '',
  total: 1234.5,
  ...extra,
});

beforeEach(() => {
  // Drops recorded calls and answers set with mockResolvedValue or mockImplementation, which would
  // otherwise carry over into the next test.
  apiMock.mockReset();
  // S is shared module state; null stands for a panel whose data has not arrived, and tests that
  // need teachers set it themselves.
  S.data = null;
  // Fresh markup also takes the teacher picker back to its single starting option, which the
  // fill-once guard in loadAdminPagos depends on.
  document.body.innerHTML = SECCION + TARJETA;
});
afterEach(() => vi.useRealTimers());

describe('the payroll week field', () => {
  // Months count from 0, so (2026, 11, 26) is 26 December. Weeks run Saturday to Friday: Friday 1
  // January 2027 goes back six days to 2026-12-26, while Monday 4 January goes back two to
  // 2027-01-02. The 23:00 and 00:00 cases catch a day shifted by a conversion to UTC.
  it.each([
    ['a Saturday at 23:00', new Date(2026, 11, 26, 23, 0), '2026-12-26'],
    ['a Saturday at 00:00', new Date(2026, 11, 26, 0, 0), '2026-12-26'],
    ['a Sunday', new Date(2026, 11, 27, 9), '2026-12-26'],
    ['a Friday', new Date(2027, 0, 1, 18), '2026-12-26'],
    ['a Monday over New Year', new Date(2027, 0, 4, 8), '2027-01-02'],
  ])('on %s shows that week’s Saturday', (_, hoy, dia) => {
    // The day is passed in as an argument, so the result does not depend on the clock of the
    // machine running the tests.
    document.body.innerHTML = nominaTabHTML('m@demo.mx', [], hoy);
    expect(($('atNomWeek') as HTMLInputElement).value).toBe(dia);
    expect(sabadoDeLaSemana(hoy)).toBe(dia);
  });
});

describe('the payroll list', () => {
  it('shows amounts in pesos with two decimals, hours, notes and absent fields as 0 or —', () => {
    // The second record lacks fields the type requires, hence the cast through unknown; it checks
    // that absent numbers are drawn as 0 and not as "undefined".
    document.body.innerHTML = renderNominaList([
      nomina({ notas: 'Incluye clase extra' }),
      { ...nomina({ total: 1000, semana_fin: '' }), horas_admin: undefined, tarifa_hora_admin: undefined } as unknown as Nomina,
    ]);
    expect(textos('.nom-monto strong')).toEqual(['$1,234.50', '$1,000.00']);
    // Empty notes must leave no trailing " · " after the administrative hours.
    expect(textos('.nom-detalle')).toEqual(['🎓 4.5h clase (3 clases) · 🗂 2h admin · Incluye clase extra', '🎓 4.5h clase (3 clases) · 🗂 0h admin']);
    // The year appears only on the start date, and an empty end date becomes a dash.
    expect(textos('.nom-semana')).toEqual(['Semana 19 dic 2026 – 25 dic', 'Semana 19 dic 2026 – —']);
    expect(textos('.nom-monto span')).toEqual(['250/h clase · 150/h admin', '250/h clase · 0/h admin']);
  });

  it('says when there is none', () => {
    expect(renderNominaList([])).toContain('No hay comprobantes generados aún.');
  });
});

describe('a payroll run', () => {
  // Runs after the outer beforeEach and replaces the section with the payroll tab. Monday 28
  // December 2026 fills the week field with 2026-12-26, the weekStart expected below.
  beforeEach(() => {
    document.body.innerHTML = nominaTabHTML('m@demo.mx', [], new Date(2026, 11, 28));
  });
  // Sets the value without firing an event, which is enough because the fields are read when the
  // run starts.
  const escribir = (id: string, v: string) => (($(id) as HTMLInputElement).value = v);

  it('stops without a class rate and sends nothing', async () => {
    await generarNominaAdmin('m@demo.mx');
    expect($('atNomMsg').textContent).toBe('⚠️ Ingresa la tarifa por hora de clase');
    expect($('atNomMsg').className).toBe('msg err');
    // The rate is still empty here, so getting the week's message shows that the week is checked
    // before the rate.
    escribir('atNomWeek', '');
    await generarNominaAdmin('m@demo.mx');
    expect($('atNomMsg').textContent).toBe('⚠️ Selecciona la semana');
    // Covers both attempts above, since the mock is not cleared between them.
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('sends empty administrative hours and rate as "0", shows the total and redraws the list', async () => {
    escribir('atNomTarifaClase', '250');
    // Answers by action name, because one run makes two different requests: the generation and
    // then the list.
    apiMock.mockImplementation(async (accion: string) =>
      accion === 'generarNomina' ? { ok: true, ...nomina(), horas_clases: 4.5, total: 1234.5 } : { ok: true, registros: [nomina()] },
    );
    await generarNominaAdmin('m@demo.mx');
    expect(apiMock).toHaveBeenNthCalledWith(1, 'generarNomina', { maestroEmail: 'm@demo.mx', weekStart: '2026-12-26', tarifaHora: '250', horasAdmin: '0', tarifaAdmin: '0', notas: '' });
    expect(apiMock).toHaveBeenNthCalledWith(2, 'getNomina', { maestroEmail: 'm@demo.mx' });
    // The mocked answer carries horas_admin 2, yet the message must say 0h: the administrative
    // hours come from what the form sent, and the total from the answer.
    expect($('atNomMsg').textContent).toBe('✅ Comprobante generado — 4.5h clase + 0h admin = $1,234.50 MXN');
    expect($('atNominaList').textContent).toContain('$1,234.50');
  });

  it('replaces the success with the connection failure of the list', async () => {
    escribir('atNomTarifaClase', '250');
    // The one-time answers are used up in call order: the generation succeeds, then the list
    // request rejects. The message left on screen is the later one.
    apiMock.mockResolvedValueOnce({ ok: true, ...nomina() }).mockRejectedValueOnce(new Error('red'));
    await generarNominaAdmin('m@demo.mx');
    expect($('atNomMsg').textContent).toBe('❌ Error de conexión');
  });
});

describe('the Pagos section', () => {
  // Three teachers give three outcomes in the grouping test: two receipts, a failed request and
  // one receipt.
  const MAESTROS = [
    maestroPanel({ id: '1', nombre: 'Ana', email: 'ana@demo.mx' }),
    maestroPanel({ id: '2', nombre: 'Beto', email: 'beto@demo.mx' }),
    maestroPanel({ id: '3', nombre: 'Caro', email: 'caro@demo.mx' }),
  ];

  it('before the panel data leaves the picker alone and says there are no receipts', async () => {
    await loadAdminPagos();
    // With S.data null there are no teachers to add, so only the option from the markup remains.
    expect(($('pagoMaestroSelect') as HTMLSelectElement).options).toHaveLength(1);
    expect($('adminPagosContainer').textContent).toBe('No hay pagos registrados aún.');
  });

  it('groups receipts per teacher with their count, skipping a teacher whose request fails; the picker is filled once', async () => {
    S.data = datosPanel({ maestros: MAESTROS });
    // The mock picks its answer by maestroEmail, so the result does not depend on which request is
    // made first. Throwing inside an async function gives a rejected promise, like a lost
    // connection.
    apiMock.mockImplementation(async (_: string, campos?: Record<string, unknown>) => {
      const email = String(campos?.maestroEmail);
      if (email === 'ana@demo.mx') return { ok: true, pagos: [pago(email, 'TA2648-a.pdf', '2026-11-21', '2026-11-27'), pago(email, 'TA2649-a.pdf', '2026-11-28', '2026-12-04')] };
      if (email === 'beto@demo.mx') throw new Error('red');
      return { ok: true, pagos: [pago(email, 'TA2650-c.pdf', '2026-12-05', '2026-12-11')] };
    });
    await loadAdminPagos();
    // The second load must neither repeat options (1 + 3 = 4, not 7) nor double the groups, which
    // are rebuilt from nothing.
    await loadAdminPagos();
    expect(($('pagoMaestroSelect') as HTMLSelectElement).options).toHaveLength(4);
    expect(($('pagoMaestroSelect') as HTMLSelectElement).options[1]!.textContent).toBe('Ana (ana@demo.mx)');
    expect(textos('.materia-count')).toEqual(['2 comprobantes ▾', '1 comprobante ▾']);
    expect(textos('.materia-title')).toEqual(['👨‍🏫 Ana ana@demo.mx', '👨‍🏫 Caro caro@demo.mx']);
    // Newest period first, each with view, download and delete.
    expect(textos('.pago-grupo:first-child .file-name')).toEqual(['TA2649-a.pdf', 'TA2648-a.pdf']);
    // Ana's receipts were answered oldest first, so the order checked above comes from
    // pagosListaHTML, not from the mock.
    expect(document.querySelectorAll('.pago-grupo:first-child [data-act="deleteAdminRecord"][data-tabla="Pagos"]')).toHaveLength(2);
  });

  // The first name lacks the A of the prefix; the second holds a whole folio, but not at the
  // start.
  it.each(['T2901-COMP.pdf', 'COMP-TA2901.pdf'])('refuses %s before sending anything', async (nombre) => {
    S.data = datosPanel({ maestros: MAESTROS });
    const sel = $('pagoMaestroSelect') as HTMLSelectElement;
    // A select only takes a value that one of its options has, and the picker has not been filled
    // in this test.
    sel.insertAdjacentHTML('beforeend', '<option value="ana@demo.mx">Ana</option>');
    sel.value = 'ana@demo.mx';
    // A script cannot put a plain array into `files`, so the property is redefined on this
    // element; subirPago reads only its first entry.
    Object.defineProperty($('pagoFile'), 'files', { value: [new File(['%PDF-1.4'], nombre, { type: 'application/pdf' })] });
    await subirPago();
    expect($('pagoMsg').textContent).toBe('❌ El nombre del archivo debe empezar con el folio (ej. TA2901-COMP.pdf) para poder calcular la semana');
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('sends a folio of either case and fills the section again', async () => {
    const sel = $('pagoMaestroSelect') as HTMLSelectElement;
    sel.insertAdjacentHTML('beforeend', '<option value="ana@demo.mx">Ana</option>');
    sel.value = 'ana@demo.mx';
    Object.defineProperty($('pagoFile'), 'files', { value: [new File(['%PDF-1.4'], 'ta2901 nómina.pdf', { type: 'application/pdf' })] });
    // S.data is null here, so the reload after the upload finds no teachers and asks for nothing;
    // this answer in effect serves addPago alone.
    apiMock.mockResolvedValue({ ok: true, pagos: [] });
    await subirPago();
    expect(apiMock.mock.calls[0]![0]).toBe('addPago');
    // toMatchObject leaves base64Data unchecked. The file name must go out exactly as chosen, with
    // its lower case, space and accent.
    expect(apiMock.mock.calls[0]![1]).toMatchObject({ maestroEmail: 'ana@demo.mx', fileName: 'ta2901 nómina.pdf', mimeType: 'application/pdf' });
    expect($('pagoMsg').textContent).toBe('✅ Pago subido correctamente');
  });

  // Zero takes the plural like 2 does, and the warning is added only when the problem count is
  // above 0.
  it.each([
    [1, 0, '✅ 1 comprobante cargado de "2026-12-26".'],
    [2, 0, '✅ 2 comprobantes cargados de "2026-12-26".'],
    [0, 3, '✅ 0 comprobantes cargados de "2026-12-26". ⚠️ 3 con problema (revisa tu correo, se mandó un aviso).'],
  ])('reports a forced load of %s with %s problems', (cargados, problemas, texto) => {
    expect(textoCargaNominas(cargados, '2026-12-26', problemas)).toBe(texto);
  });
});

describe('the enrolment receipt tab', () => {
  const SUBIDO = { nombre: 'inscripcion.pdf', url: '/file/d/y/view?id=y', fecha_subida: '2026-12-01T17:00:00.000Z' };

  // The first two cases share a deletion date and differ only in the exemption, which alone
  // removes the warning. The grace period is seven days: deleted on 20 December, due on the 27th.
  it.each([
    ['an exempt teacher who deleted it: no grace warning', { comprobante: null, comprobante_exento: true, comprobante_eliminado_fecha: '2026-12-20T18:00:00.000Z' }, 'Este maestro no ha subido su comprobante de inscripción.'],
    ['a teacher who deleted it: the grace date', { comprobante: null, comprobante_exento: false, comprobante_eliminado_fecha: '2026-12-20T18:00:00.000Z' }, '⚠️ Eliminó su comprobante — tiene hasta el 27 dic 2026 para subir uno nuevo.'],
    ['an exempt teacher with a receipt: shown', { comprobante: SUBIDO, comprobante_exento: true, comprobante_eliminado_fecha: '' }, 'Subido el 01 dic 2026'],
  ])('for %s', (_, d, texto) => {
    document.body.innerHTML = comprobanteTabHTML('m@demo.mx', d);
    expect(document.body.textContent).toContain(texto);
    expect(($('atCompExento') as HTMLInputElement).checked).toBe(d.comprobante_exento);
  });

  // The answers are set up by a function called inside the test, because beforeEach resets the
  // mock and would wipe anything prepared while the table is built.
  it.each([
    ['a refusal', () => apiMock.mockResolvedValue({ ok: false, error: 'No se pudo' }), '❌ No se pudo'],
    ['a connection failure', () => apiMock.mockRejectedValue(new Error('red')), '❌ Error de conexión'],
  ])('ticks the box again after %s', async (_, preparar, texto) => {
    document.body.innerHTML = comprobanteTabHTML('m@demo.mx', { comprobante: null, comprobante_exento: true, comprobante_eliminado_fecha: '' });
    preparar();
    const box = $('atCompExento') as HTMLInputElement;
    // A browser has already changed the box when its change handler runs, so the test unticks it
    // first; a failure must then put the tick back.
    box.checked = false;
    await toggleComprobanteExentoMaestro('m@demo.mx', box);
    expect(apiMock).toHaveBeenCalledWith('adminEdit', { tipo: 'maestro', email: 'm@demo.mx', datos: { comprobante_exento: false } });
    expect([box.checked, box.disabled, $('atCompExentoMsg').textContent]).toEqual([true, false, texto]);
  });
});

describe('the proof rule card', () => {
  it('fills the date from the first 10 characters of a full instant', async () => {
    // A date input accepts only yyyy-mm-dd and would turn blank if given the whole instant.
    apiMock.mockResolvedValue({ ok: true, activo: true, fecha_limite: '2027-01-31T06:00:00.000Z' });
    await loadComprobanteConfig();
    expect(($('compActivoCheck') as HTMLInputElement).checked).toBe(true);
    expect(($('compFechaLimite') as HTMLInputElement).value).toBe('2027-01-31');
  });

  it('leaves the card unchanged on a failure', async () => {
    // A value set beforehand makes it visible if a failed load clears the field.
    ($('compFechaLimite') as HTMLInputElement).value = '2027-02-01';
    apiMock.mockRejectedValue(new Error('red'));
    await loadComprobanteConfig();
    expect(($('compFechaLimite') as HTMLInputElement).value).toBe('2027-02-01');
    expect($('compConfigMsg').textContent).toBe('');
  });
});
