// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the report module receives the fake and no test
// sends a request.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { avisosReporte, fechaCampo_, generarReporteAlumno, loadAlumnoReportePerfil, repAplicarPreset, repRango } from './report.ts';
import { reporteDocHTML } from './report-doc.ts';
import type { ReporteAlumno } from '../../common/contract/staff-profile.ts';

const apiMock = dobleDeApi(api);
/**
 * The non-null assertion is for the compiler only: a missing element comes back as null and fails
 * the test at its first use.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const dia = (d: Date) => fechaCampo_(d);
/**
 * Flattens a range into days and clock parts that compare as plain values: the start gives its day
 * and hour, the end also its minutes and milliseconds.
 */
const rango = (preset: string, ahora: Date) => {
  const r = repRango(preset, ahora);
  return [dia(r.from), dia(r.to), r.from.getHours(), r.to.getHours(), r.to.getMinutes(), r.to.getMilliseconds()];
};

// Weeks run from Saturday to Friday: Saturday the 14th opens its own week, Sunday the 15th belongs
// to the same one, and Friday 1 January 2027 closes the week begun on 26 December. The 30 days
// include today: 13 February to 14 March 2026 is 16 + 14 days.
describe('repRango', () => {
  // Local dates: 2026-03-14 is a Saturday, 2026-03-15 a Sunday.
  it.each([
    ['a Saturday', new Date(2026, 2, 14, 10), { semana: ['2026-03-14', '2026-03-20'], semana_ant: ['2026-03-07', '2026-03-13'], mes: ['2026-03-01', '2026-03-31'], mes_ant: ['2026-02-01', '2026-02-28'], '30': ['2026-02-13', '2026-03-14'] }],
    ['a Sunday', new Date(2026, 2, 15, 23, 30), { semana: ['2026-03-14', '2026-03-20'], semana_ant: ['2026-03-07', '2026-03-13'], mes: ['2026-03-01', '2026-03-31'], mes_ant: ['2026-02-01', '2026-02-28'], '30': ['2026-02-14', '2026-03-15'] }],
    ['a Friday in January', new Date(2027, 0, 1, 0, 5), { semana: ['2026-12-26', '2027-01-01'], semana_ant: ['2026-12-19', '2026-12-25'], mes: ['2027-01-01', '2027-01-31'], mes_ant: ['2026-12-01', '2026-12-31'], '30': ['2026-12-03', '2027-01-01'] }],
  ])('on %s every preset runs from 00:00 of its first day to 23:59:59.999 of its last', (_, ahora, esperado) => {
    // The preset's name is part of both compared arrays, so a failure tells which one broke.
    for (const [preset, [desde, hasta]] of Object.entries(esperado)) expect([preset, ...rango(preset, ahora)]).toEqual([preset, desde, hasta, 0, 23, 59, 999]);
  });

  it('gives the last 30 days for an unknown preset', () => {
    const ahora = new Date(2026, 2, 14, 10);
    expect(rango('otro', ahora)).toEqual(rango('30', ahora));
  });

  describe('in a zone east of UTC', () => {
    const antes = process.env.TZ;
    beforeEach(() => {
      // Node applies a change of this variable to later Date calls, so the zone has to be set
      // before the test builds its dates.
      process.env.TZ = 'Asia/Tokyo';
    });
    afterEach(() => {
      process.env.TZ = antes;
    });
    it('keeps to the local calendar day', () => {
      // 2026-03-13 20:00 UTC is already Saturday the 14th in Tokyo.
      const ahora = new Date(Date.UTC(2026, 2, 13, 20));
      // In UTC this moment is still Friday the 13th, whose week would be the 7th to the 13th.
      // Getting the 14th to the 20th shows that the range follows local days.
      expect(rango('semana', ahora)).toEqual(['2026-03-14', '2026-03-20', 0, 23, 59, 999]);
      // Midnight in Tokyo, nine hours ahead, is 15:00 UTC of the day before.
      expect(repRango('semana', ahora).from.toISOString()).toBe('2026-03-13T15:00:00.000Z');
    });
  });
});

describe('the tab', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="apTab-reporte"></div><div id="globalToast"></div>';
    // Clears recorded calls and queued answers, so the check that nothing was sent sees only its
    // own test.
    apiMock.mockReset();
  });

  it('draws the controls with the last 30 days and switches to Personalizado when a date is edited', () => {
    loadAlumnoReportePerfil('d@demo.mx', 'Diego <b>');
    // Reading the name back with its "<b>" shows it was escaped; as markup the tag would be
    // missing from the text.
    expect($('apTab-reporte').querySelector('.rep-intro')!.textContent).toContain('las tareas de Diego <b> en el periodo');
    const r = repRango('30');
    expect([($('repDesde') as HTMLInputElement).value, ($('repHasta') as HTMLInputElement).value]).toEqual([dia(r.from), dia(r.to)]);
    expect(($('repPreset') as HTMLSelectElement).value).toBe('30');
    const preset = $('repPreset') as HTMLSelectElement;
    // The select is set by hand because the preset function is called directly here, without the
    // change event a user would cause.
    preset.value = 'mes';
    repAplicarPreset('mes');
    ($('repDesde') as HTMLInputElement).value = '2026-01-05';
    // The event bubbles as a real one does, so a listener on an ancestor also gets it.
    $('repDesde').dispatchEvent(new Event('change', { bubbles: true }));
    // Both halves matter: the preset gives way to "custom", and the edited date is not overwritten
    // by the month chosen before.
    expect([preset.value, ($('repDesde') as HTMLInputElement).value]).toEqual(['custom', '2026-01-05']);
  });

  it('sends local 00:00:00 and 23:59:59 of the two dates; a refusal replaces the output', async () => {
    loadAlumnoReportePerfil('d@demo.mx', 'Diego');
    ($('repDesde') as HTMLInputElement).value = '2026-03-01';
    ($('repHasta') as HTMLInputElement).value = '2026-03-31';
    apiMock.mockResolvedValueOnce({ ok: false, error: 'La fecha inicial del periodo es posterior a la final.' });
    const btn = $('apTab-reporte').querySelector('button')!;
    await generarReporteAlumno('d@demo.mx', btn);
    // The end sent is 23:59:59 with zero milliseconds, not the 23:59:59.999 that repRango gives.
    // The expected values are built from local dates, so the check holds in any time zone.
    expect(apiMock).toHaveBeenCalledWith('getReporteAlumno', { alumnoEmail: 'd@demo.mx', desde: new Date(2026, 2, 1).toISOString(), hasta: new Date(2026, 2, 31, 23, 59, 59).toISOString() });
    expect($('repOut').textContent).toBe('❌ La fecha inicial del periodo es posterior a la final.');
    // The button must be usable again after a refusal, or the user could not correct the dates and
    // retry.
    expect(btn.disabled).toBe(false);
    // A rejected call, unlike an answer with ok false, carries no text for the user, so the
    // general connection message is expected in place of the earlier error.
    apiMock.mockRejectedValueOnce(new Error('red'));
    await generarReporteAlumno('d@demo.mx', btn);
    expect($('repOut').textContent).toBe('❌ Error de conexión');
  });

  it('without a date shows the toast and sends nothing', async () => {
    loadAlumnoReportePerfil('d@demo.mx', 'Diego');
    // One empty date is enough to stop the request; the start date keeps its default.
    ($('repHasta') as HTMLInputElement).value = '';
    await generarReporteAlumno('d@demo.mx', null);
    expect(apiMock).not.toHaveBeenCalled();
    expect(document.querySelector('.global-toast')!.textContent).toBe('Elige las fechas del periodo');
  });
});

/**
 * The null percentage stands for a period with nothing to count. Tests share this object by
 * reference, so none may modify it.
 */
const resumen0 = { presente: 0, retardo: 0, falta: 0, justificada: 0, total: 0, porcentaje: null };
/**
 * The first argument is merged into the attendance part field by field. The second replaces whole
 * top-level parts, so a test that passes tareas must give both its summary and its items. The
 * empty subject in the list is there to show that blanks are dropped.
 */
function reporte(a: Partial<ReporteAlumno['asistencia']> = {}, extra: Partial<ReporteAlumno> = {}): ReporteAlumno {
  return {
    alumno: { nombre: 'Diego Ramírez', escuela: 'CCH Sur', grado: '5.º', materias: ['Matemáticas', ''] },
    periodo: { desde: new Date(2026, 2, 1).toISOString(), hasta: new Date(2026, 2, 31, 23, 59, 59).toISOString() },
    asistencia: { verificado: true, sinRegistrar: 0, reclasificadas: [], excluidos: 0, resumen: resumen0, horas: { programadas: 0, asistidas: 0, falta: 0, justificada: 0, sinRegistro: 0, porMateria: [] }, clases: [], ...a },
    tareas: { resumen: { cumplio: 0, noCumplio: 0, porRevisar: 0, sinEntregar: 0, porcentaje: null }, items: [] },
    generadoPor: 'Lucía Herrera',
    ...extra,
  };
}

describe('the warnings', () => {
  // Builds n reclassified classes named "Repaso 1" to "Repaso n", all with the same subject. Four
  // of them show that the warning names three and ends in an ellipsis.
  const rec = (n: number) => Array.from({ length: n }, (_, i) => ({ titulo: `Repaso ${i + 1}`, a: 'Física' }));
  it.each([
    [{ sinRegistrar: 1 }, ['⚠️ 1 clase del periodo aún no tiene asistencia marcada y aparece como «Sin registro». Márcalas en Asistencia antes de entregar el reporte.']],
    [{ sinRegistrar: 3 }, ['⚠️ 3 clases del periodo aún no tienen asistencia marcada y aparecen como «Sin registro». Márcalas en Asistencia antes de entregar el reporte.']],
    [{ reclasificadas: rec(1) }, ['ℹ️ 1 clase se clasificó por el nombre de su título en vez de la materia guardada («Repaso 1» → Física). Si quieres dejarlas corregidas en el calendario, usa ✏️ Editar en el perfil del maestro.']],
    [{ reclasificadas: rec(4) }, ['ℹ️ 4 clases se clasificaron por el nombre de su título en vez de la materia guardada («Repaso 1» → Física; «Repaso 2» → Física; «Repaso 3» → Física…). Si quieres dejarlas corregidas en el calendario, usa ✏️ Editar en el perfil del maestro.']],
    [{ excluidos: 1 }, ['ℹ️ 1 registro de asistencia de clases que ya no existen en el calendario (canceladas o reagendadas) no se incluyeron.']],
    [{ excluidos: 2 }, ['ℹ️ 2 registros de asistencia de clases que ya no existen en el calendario (canceladas o reagendadas) no se incluyeron.']],
  ])('%o', (a, esperado) => {
    // Comparing the whole array also proves that no other warning appears; the default report is
    // verified and has nothing to warn about.
    expect(avisosReporte(reporte(a))).toEqual(esperado);
  });

  it('come in order, the calendar one first', () => {
    const t = avisosReporte(reporte({ verificado: false, sinRegistrar: 2, reclasificadas: rec(1), excluidos: 1 }));
    // Fourteen UTF-16 units are enough to tell the warnings apart. Each leading symbol takes two
    // of them, its character and a variation selector.
    expect(t.map((x) => x.slice(0, 14))).toEqual(['⚠️ No se pudo ', '⚠️ 2 clases de', 'ℹ️ 1 clase se ', 'ℹ️ 1 registro ']);
  });
});

describe('the document', () => {
  // Parses the document as a browser would, with a fixed day and base address so that the footer
  // and the logo do not depend on when or where the test runs.
  const doc = (d: ReporteAlumno, obs = '') => new DOMParser().parseFromString(reporteDocHTML(d, obs, new Date(2026, 3, 2), 'http://escuela.mx/dashboard'), 'text/html');

  it('shows the observations as typed, line breaks kept, and the logo addressed absolutely', () => {
    const d = doc(reporte(), 'Línea 1 <script>x</script>\nLínea & 2');
    expect(d.querySelector('.obs div')!.textContent).toBe('Línea 1 <script>x</script>\nLínea & 2');
    // The typed tag survives as text above and makes no element here; together they prove the
    // escaping.
    expect(d.querySelector('script')).toBeNull();
    // The attribute is read as written, since the src property would resolve a relative path and
    // hide a missing host.
    expect(d.querySelector('img.logo')!.getAttribute('src')).toBe('http://escuela.mx/wolf-30695.png');
    expect(d.title).toBe('Reporte Tavrel Davired - Diego Ramírez - 1 mar 2026 a 31 mar 2026');
    expect(d.querySelector('.pie')!.textContent).toContain('Generado el 2 abr 2026 por Lucía Herrera.');
    // textContent joins labels and values without spaces. "Matemáticas" followed directly by
    // "Periodo" shows that the empty subject left no comma.
    expect(d.querySelector('.datos')!.textContent).toBe('AlumnoDiego RamírezEscuela / gradoCCH Sur · 5.ºMateriasMatemáticasPeriodo1 mar 2026 – 31 mar 2026');
  });

  it('lists classes with chips, the hours, the total row; one subject only leaves out hours per subject', () => {
    // The first class has a title unlike its subject and known hours; the second repeats its
    // subject as title and has neither hours nor a state, which covers the dash and the "Sin
    // registro" chip.
    const clases = [
      { inicio: new Date(2026, 2, 2, 16).toISOString(), titulo: 'Repaso de Física', materia: 'Física', maestroNombre: 'Ana', horas: 0.75, estado: 'presente' as const, nota: '' },
      { inicio: new Date(2026, 2, 3, 16).toISOString(), titulo: 'Física', materia: 'Física', maestroNombre: 'Ana', horas: null, estado: '' as const, nota: 'n' },
    ];
    const d = doc(reporte({ clases, horas: { programadas: 0.75, asistidas: 0.75, falta: 0, justificada: 0, sinRegistro: 0, porMateria: [{ nombre: 'Física', clases: 2, programadas: 0.75, asistidas: 0.75 }] } }));
    // Only a table directly after a heading matches. Its three rows are the two classes and the
    // total, and the total has three cells because of its column spans.
    const filas = [...d.querySelectorAll('h2 + table tbody tr')].slice(0, 3).map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(filas).toEqual([
      ['lun 2 de mar 16:00', 'Repaso de FísicaFísica', 'Ana', '0.75', 'Presente', ''],
      ['mar 3 de mar 16:00', 'Física', 'Ana', '—', 'Sin registro', 'n'],
      ['Total de horas', '0.75', '0.75 h asistidas'],
    ]);
    // The report holds one subject, so the heading for hours per subject must be absent.
    expect([...d.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Asistencia a clases', 'Tareas']);
    expect(d.querySelector('.chip-gray')!.textContent).toBe('Sin registro');
  });

  it('without calendar: no hours card and no total row', () => {
    // The class is marked as an absence, so the table is drawn and the missing total row is due to
    // the unverified calendar, not to an empty list.
    const d = doc(reporte({ verificado: false, clases: [{ inicio: new Date(2026, 2, 2, 16).toISOString(), titulo: 'X', materia: '', maestroNombre: '', horas: null, estado: 'falta', nota: '' }] }));
    expect([...d.querySelectorAll('.card h3')].map((h) => h.textContent)).toEqual(['Asistencia', 'Tareas']);
    expect(d.querySelector('.total')).toBeNull();
  });

  it('writes the cards with their plural rules', () => {
    // The attendance figure agrees with the footer's rule: 1 present and 2 late out of 3 counted
    // classes is 100%, the justified one being left out.
    const d = doc(reporte({ resumen: { presente: 1, retardo: 2, falta: 0, justificada: 1, total: 4, porcentaje: 100 }, horas: { programadas: 4, asistidas: 2.5, falta: 1, justificada: 0, sinRegistro: 0.5, porMateria: [] } }, {
      tareas: { resumen: { cumplio: 1, noCumplio: 2, porRevisar: 1, sinEntregar: 0, porcentaje: 33 }, items: [] },
    }));
    // Zero is written for absences but drops out for undelivered tasks and justified hours, which
    // appear only above 0.
    expect([...d.querySelectorAll('.card')].map((c) => c.textContent)).toEqual([
      'Asistencia100%1 presente · 2 retardos · 0 faltas · 1 justificada',
      'Tareas33%1 cumplida · 2 no cumplidas · 1 en revisión',
      'Horas de clase2.5 / 4 hasistidas · 1 h de falta · 0.5 h sin registro',
    ]);
    // The first empty notice in the document is the one for classes, because that section comes
    // before the tasks.
    expect(d.querySelector('.vacio')!.textContent).toBe('No hay clases registradas en este periodo.');
  });
});

describe('a generated report', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="apTab-reporte"></div>';
    apiMock.mockReset();
    // This state outlives a single test, so it is emptied to keep one report from leaking into the
    // next.
    S._repData = null;
  });
  it('shows warnings, the observations box and the preview that follows them', async () => {
    loadAlumnoReportePerfil('d@demo.mx', 'Diego');
    // The report's fields sit beside ok in the answer, not under a key of their own.
    apiMock.mockResolvedValueOnce({ ok: true, ...reporte({ sinRegistrar: 1 }) });
    await generarReporteAlumno('d@demo.mx', null);
    await tick();
    expect($('repOut').querySelector('.rep-avisos')!.textContent).toContain('1 clase del periodo');
    const obs = $('repObs') as HTMLTextAreaElement;
    expect(obs.maxLength).toBe(1500);
    obs.value = '  Muy bien\nsigue así  ';
    // Setting the value in code fires no event, so the input event is sent by hand to make the
    // preview follow.
    obs.dispatchEvent(new Event('input', { bubbles: true }));
    const f = $('repFrame') as HTMLIFrameElement;
    // The check depends on whether the test DOM gives the frame a document; if not, it reads the
    // frame's source. There the tags right around the text also prove that the outer spaces were
    // trimmed and the inner line break kept.
    expect(f.contentDocument ? f.contentDocument.querySelector('.obs div')!.textContent : f.srcdoc).toContain(f.contentDocument ? 'Muy bien\nsigue así' : '<div>Muy bien\nsigue así</div>');
    expect($('repFrame').getAttribute('title')).toBe('Vista previa del reporte');
  });
});
