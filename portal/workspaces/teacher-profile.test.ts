// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest lifts this call above the imports, so the module under test receives the stub and no test
// reaches a backend.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { formatDate } from '../core/format.ts';
import { driveDownloadUrl, driveViewUrl } from '../core/drive.ts';
import { teacherGoTo } from './teacher.ts';
import {
  MAX_COMPROBANTE_BYTES,
  loadTeacherPerfil,
  onComprobanteInscripcionFileChosen,
  renderComprobanteInscripcionSection,
  teacherGuardarPerfil,
  type MiComprobante,
} from './teacher-profile.ts';

const apiMock = dobleDeApi(api);
/**
 * The real view markup is used, so a renamed id in the HTML breaks these tests. Each include
 * marker is replaced by the file it names, looked up two folders above this one, in a single pass.
 */
const VISTA = fs.readFileSync(path.join(__dirname, 'teacher.html'), 'utf8').replace(
  /<!--include:([^>]+?)-->/g,
  (_, rel: string) => fs.readFileSync(path.join(__dirname, '..', '..', rel), 'utf8'),
);
/**
 * The `!` only quiets the compiler. A missing element still gives null at run time, which the
 * failed-read test relies on.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * A zero timer runs after the promise callbacks already queued. It is needed after `teacherGoTo`,
 * where the load is started without being awaited.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/**
 * The `<b>` in the bio is there to show that it is drawn as text and not as markup.
 */
const PERFIL = { nombre: 'Mariana Ortega López', email: 'mariana@demo.mx', email_inst: 'mariana@unam.mx', bio: 'Bio <b>', materias: ['Álgebra'] };
/**
 * Answers by action name. The table is shared and `beforeEach` does not rebuild it, so a test that
 * changes an entry puts it back. The payments are listed oldest first, the reverse of the order
 * expected on screen.
 */
const RESPUESTAS: Record<string, Record<string, unknown>> = {
  getTeacherProfile: { ok: true, maestro: PERFIL },
  getPagos: {
    ok: true,
    pagos: [
      { id: 'a', nombre: 'TA2601-COMP.pdf', url: '/file/d/a/view?id=a', fecha: '2026-01-03T18:00:00Z', maestro_email: 'm', semana: 1, periodo_inicio: '2025-12-27', periodo_fin: '2026-01-02' },
      { id: 'b', nombre: 'TA2602-COMP.pdf', url: '/file/d/b/view?id=b', fecha: '2026-01-10T18:00:00Z', maestro_email: 'm', semana: 2, periodo_inicio: '2026-01-03', periodo_fin: '2026-01-09' },
    ],
  },
  getMiComprobanteInscripcion: { ok: true, comprobante: null, requerido: true, fecha_limite: '2026-02-01', eliminado_fecha: '' },
  getMateriasCatalogo: { ok: true, materias: [{ id: '1', nombre: 'Álgebra', categoria: 'Matemáticas' }, { id: '2', nombre: 'Física', categoria: 'Ciencias' }] },
};

beforeEach(() => {
  // A new body gives a new container each time, so the handlers are connected afresh and nothing
  // drawn by an earlier test remains.
  document.body.innerHTML = '<span id="headerName">Mariana Ortega López</span>' + VISTA;
  S.nombre = 'Mariana Ortega López';
  S.email = 'mariana@demo.mx';
  // `S` outlives a test. A flag left true would make the opening of the section skip its load.
  S._teacherPerfilLoaded = false;
  S._materiasCatalogoCache = null;
  apiMock.mockReset();
  // An action missing from the table answers `ok: true`, so saves and uploads succeed unless a
  // test says otherwise.
  apiMock.mockImplementation(async (accion) => RESPUESTAS[accion] ?? { ok: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the receipt block', () => {
  // Reduces the block to its four visible parts; null means that the part was not drawn.
  const partes = (c: MiComprobante) => {
    const d = document.createElement('div');
    d.innerHTML = renderComprobanteInscripcionSection(c);
    return {
      limite: d.querySelector('.t-comp-limite')?.textContent ?? null,
      aviso: d.querySelector('.t-comp-aviso')?.textContent ?? null,
      fila: !!d.querySelector('.t-comp-item'),
      subir: d.querySelector('[data-act="elegirComprobante"]')?.textContent ?? null,
    };
  };
  const K = { nombre: 'c.pdf', url: '/file/d/x/view?id=x', fecha_subida: '2026-01-05T18:00:00Z' };
  // Deleted on 28 January in the evening, local time: the grace ends 4 February.
  const BORRADO = '2026-01-29T02:30:00.000Z';
  // Built with `formatDate`, so the cases check which date appears and not how dates are written.
  const LIMITE = '📌 Fecha límite: ' + formatDate('2026-01-31');

  it.each([
    ['required, none, deleted', { requerido: true, comprobante: null, eliminado_fecha: BORRADO }, { limite: LIMITE, aviso: true, fila: false, subir: '📎 Subir comprobante' }],
    ['required, none, never deleted', { requerido: true, comprobante: null, eliminado_fecha: '' }, { limite: LIMITE, aviso: false, fila: false, subir: '📎 Subir comprobante' }],
    ['required, stored, deleted before', { requerido: true, comprobante: K, eliminado_fecha: BORRADO }, { limite: LIMITE, aviso: false, fila: true, subir: null }],
    ['not required, none, deleted', { requerido: false, comprobante: null, eliminado_fecha: BORRADO }, { limite: null, aviso: false, fila: false, subir: '📎 Subir comprobante' }],
    ['not required, stored', { requerido: false, comprobante: K, eliminado_fecha: '' }, { limite: null, aviso: false, fila: true, subir: null }],
  ])('%s', (_, c, esperado) => {
    // Every case gets a due date, also the ones where nothing is required; those show that the
    // date stays hidden without the rule.
    const p = partes({ fecha_limite: '2026-01-31', ...c } as MiComprobante);
    // The warning is compared as present or absent in the table; its wording is checked below,
    // only where one is expected.
    expect({ ...p, aviso: p.aviso !== null }).toEqual(esperado);
    if (esperado.aviso) {
      // 28 January plus 7 is day 35, which less the 31 days of January is 4 February. This needs a
      // local zone more than two and a half hours behind UTC; in UTC itself the deletion falls on
      // the 29th.
      expect(p.aviso).toBe('⚠️ Tienes hasta el ' + formatDate('2026-02-04') + ' para subir uno nuevo antes de que tu cuenta se desactive automáticamente.');
    }
  });

  it('shows the stored receipt with its upload day, view and download links and the delete button', () => {
    const d = document.createElement('div');
    d.innerHTML = renderComprobanteInscripcionSection({ requerido: false, comprobante: { ...K, nombre: 'a<b>.pdf' } });
    // Reading the name back unchanged shows that it was escaped: as markup, `<b>` would have
    // vanished from the text.
    expect(d.querySelector('.file-name')!.textContent).toBe('a<b>.pdf');
    expect(d.querySelector('.file-meta')!.textContent).toBe('Subido el ' + formatDate(K.fecha_subida));
    expect([...d.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['👁 Ver', driveViewUrl(K.url), '_blank'],
      ['⬇ Descargar', driveDownloadUrl(K.url), '_blank'],
    ]);
    expect(d.querySelector('[data-act="deleteComprobanteInscripcionLocal"]')!.textContent).toBe('🗑 Eliminar');
  });

  it('leaves the due date out when the rule has none', () => {
    // `formatDate` must not be reached with an empty date, so the whole line is dropped.
    expect(partes({ requerido: true, comprobante: null, fecha_limite: '' }).limite).toBeNull();
  });
});

describe('opening "👤 Mi Perfil"', () => {
  it('loads once, on the first opening, with the three reads at once', async () => {
    // Both openings come before any answer arrives. The second does nothing because the load sets
    // its flag before it first waits.
    teacherGoTo('perfil', null);
    teacherGoTo('perfil', null);
    await esperar();
    // Only the first three calls are compared, since the subject catalogue may be read after them.
    expect(apiMock.mock.calls.map((c) => c[0]).slice(0, 3)).toEqual(['getTeacherProfile', 'getPagos', 'getMiComprobanteInscripcion']);
    expect(apiMock.mock.calls.filter((c) => c[0] === 'getTeacherProfile')).toHaveLength(1);
  });

  it('draws the view with "—" for empty fields, the form holding the split name, and the ticked subjects', async () => {
    // A single-word name leaves the surnames empty, and the institutional address is blank, which
    // gives two fields to draw as a dash.
    RESPUESTAS.getTeacherProfile = { ok: true, maestro: { ...PERFIL, nombre: 'Mariana', email_inst: '' } };
    await loadTeacherPerfil();
    const campos = [...$('tprofView').querySelectorAll('dl > div')].map((d) => [d.querySelector('dt')!.textContent, d.querySelector('dd')!.textContent]);
    expect(campos).toEqual([
      ['Nombre(s)', 'Mariana'],
      ['Apellidos', '—'],
      ['Correo', 'mariana@demo.mx'],
      ['Correo institucional', '—'],
      ['Bio', 'Bio <b>'],
    ]);
    // The line under the name is left out altogether when there is no institutional address, while
    // the field list shows the dash.
    expect($('tprofView').querySelector('.t-prof-inst')).toBeNull();
    expect(($('tprofNombres') as HTMLInputElement).value).toBe('Mariana');
    expect(($('tprofBio') as HTMLTextAreaElement).value).toBe('Bio <b>');
    expect(($('tprofEmail') as HTMLInputElement).disabled).toBe(true);
    expect($('tprofEdit').hidden).toBe(true);
    // The own-password card closes the section, with its ids apart from the other views'.
    expect([...$('teacherPerfilContent').querySelectorAll('.pwd-card input')].map((i) => i.id)).toEqual(['t-cpCurrent', 't-cpNew', 't-cpConfirm']);
    expect($('t-pwdMsg')).not.toBeNull();
    const marcadas = [...$('tMateriasChecks').querySelectorAll<HTMLInputElement>('input:checked')].map((i) => i.value);
    // The catalogue also offers Física, so this shows that the ticks follow the profile and not
    // the list.
    expect(marcadas).toEqual(['Álgebra']);
    // Puts the full profile back for the tests that follow.
    RESPUESTAS.getTeacherProfile = { ok: true, maestro: PERFIL };
  });

  it('lists the payments newest period first, with the period text', async () => {
    await loadTeacherPerfil();
    const filas = [...document.querySelectorAll('.t-pago')].map((f) => [f.querySelector('.file-name')!.textContent, f.querySelector('.file-meta')!.textContent]);
    // The second week comes first although the answer listed it last.
    expect(filas.map((f) => f[0])).toEqual(['TA2602-COMP.pdf', 'TA2601-COMP.pdf']);
    expect(filas[0][1]).toMatch(/^Semana 2 · 3 ene – 9 ene 2026$/);
  });

  it('after a failed profile read offers nothing to save, shows the error and reads again next time', async () => {
    RESPUESTAS.getTeacherProfile = { ok: false, error: 'Algo falló' };
    await loadTeacherPerfil();
    // Neither the edit button nor the subjects button may exist, since there is no stored profile
    // to start from.
    expect(document.querySelector('[data-act="teacherEditarPerfil"]')).toBeNull();
    expect(document.querySelector('[data-act="saveTeacherMateriasLocal"]')).toBeNull();
    expect($('tprofEdit' as string)).toBeNull();
    expect($('tMatMsg').textContent).toBe('❌ Algo falló');
    // The heading falls back to the session's name.
    expect(document.querySelector('.t-prof-nombre')!.textContent).toBe('Mariana Ortega López');
    expect(S._teacherPerfilLoaded).toBe(false);
    RESPUESTAS.getTeacherProfile = { ok: true, maestro: PERFIL };
    // The flag is false again, so this opening reads everything once more, now with a good
    // profile.
    teacherGoTo('perfil', null);
    await esperar();
    expect(document.querySelector('[data-act="teacherEditarPerfil"]')).not.toBeNull();
  });

  it('replaces the section with the connection error when a read gets no answer, and stays loaded', async () => {
    apiMock.mockImplementation(async (accion) => {
      // One rejected read out of three is enough to lose the whole section, because they are
      // awaited together.
      if (accion === 'getPagos') throw new Error('red');
      return RESPUESTAS[accion];
    });
    await loadTeacherPerfil();
    expect($('teacherPerfilContent').textContent).toBe('❌ Error de conexión');
    // The connection branch leaves the flag as the start of the load set it; only a refused
    // profile unsets it.
    expect(S._teacherPerfilLoaded).toBe(true);
  });
});

describe('saving the name', () => {
  it.each([
    ['both parts', 'Ana', 'Ruiz', 'Ana Ruiz'],
    ['surnames only', '', 'Ruiz', 'Ruiz'],
  ])('with %s sets the session and header name and draws the section again', async (_, nombres, apellidos, nombre) => {
    await loadTeacherPerfil();
    ($('tprofNombres') as HTMLInputElement).value = nombres;
    ($('tprofApellidos') as HTMLInputElement).value = apellidos;
    await teacherGuardarPerfil($('tprofSaveBtn') as HTMLButtonElement);
    // The bio goes along although it was not touched: the three fields are sent together.
    expect(apiMock).toHaveBeenCalledWith('saveTeacherProfile', { nombres, apellidos, bio: 'Bio <b>' });
    // For the surnames-only case this also shows that no leading space is left.
    expect(S.nombre).toBe(nombre);
    expect($('headerName').textContent).toBe(nombre);
    // One read from the first load and one from the redraw after saving.
    expect(apiMock.mock.calls.filter((c) => c[0] === 'getTeacherProfile')).toHaveLength(2);
  });

  it('keeps the form and enables the button again after a refusal', async () => {
    await loadTeacherPerfil();
    // Set after the load, so the form is drawn normally and only the save is refused.
    apiMock.mockImplementation(async (accion) => (accion === 'saveTeacherProfile' ? { ok: false, error: 'El nombre no puede quedar vacío.' } : RESPUESTAS[accion]));
    const btn = $('tprofSaveBtn') as HTMLButtonElement;
    await teacherGuardarPerfil(btn);
    expect($('tprofMsg').textContent).toBe('❌ El nombre no puede quedar vacío.');
    // Both the state and the label must return, or the teacher could not try again.
    expect([btn.disabled, btn.textContent]).toEqual([false, '💾 Guardar']);
    expect(S.nombre).toBe('Mariana Ortega López');
  });
});

describe('choosing a receipt file', () => {
  const elegir = (size: number) => {
    const input = document.createElement('input');
    input.type = 'file';
    const f = new File([new Uint8Array(1)], 'c.pdf', { type: 'application/pdf' });
    // The size is faked on a one-byte file, so the limit is tested without building 10 MB. `size`
    // and `files` have no setter, hence `defineProperty`.
    Object.defineProperty(f, 'size', { value: size });
    Object.defineProperty(input, 'files', { value: [f] });
    return input;
  };

  it('sends a file of exactly 10 MB and refuses one byte more with the alert, sending nothing', async () => {
    await loadTeacherPerfil();
    const alerta = vi.fn();
    vi.stubGlobal('alert', alerta);
    // 10 × 1024 × 1024 + 1 = 10485761 bytes, the smallest size that is refused.
    await onComprobanteInscripcionFileChosen(elegir(MAX_COMPROBANTE_BYTES + 1));
    expect(alerta).toHaveBeenCalledWith('El archivo no puede superar 10 MB');
    // The refusal has to come before the request, not from the backend.
    expect(apiMock.mock.calls.some((c) => c[0] === 'uploadComprobanteInscripcion')).toBe(false);
    await onComprobanteInscripcionFileChosen(elegir(MAX_COMPROBANTE_BYTES));
    expect(apiMock.mock.calls.some((c) => c[0] === 'uploadComprobanteInscripcion')).toBe(true);
    expect($('tCompMsg').textContent).toBe('✅ Comprobante subido correctamente');
  });

  it('shows the backend’s refusal', async () => {
    await loadTeacherPerfil();
    // Only the upload is refused, so the message shown is the backend's own text.
    apiMock.mockImplementation(async (accion) => (accion === 'uploadComprobanteInscripcion' ? { ok: false, error: 'Solo se aceptan archivos PDF, JPG o PNG.' } : RESPUESTAS[accion]));
    await onComprobanteInscripcionFileChosen(elegir(10));
    expect($('tCompMsg').textContent).toBe('❌ Solo se aceptan archivos PDF, JPG o PNG.');
  });
});
