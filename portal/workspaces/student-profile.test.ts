// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest hoists this call above the imports, so the modules under test receive the fake `api` and
// no request leaves the test.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { olvidarEscuelas_ } from '../core/escuelas.ts';
import { pintarStudentHome_ } from './student.ts';
import { conectarPerfilAlumno_, saveStudentPerfil, toggleStudentBioEdit } from './student-profile.ts';

const apiMock = dobleDeApi(api);
/**
 * Uses the real view, with each include marker replaced by the file it names, resolved from two
 * folders up. The replacement is a single pass: a marker inside an included file would stay as it
 * is.
 */
const VISTA = fs.readFileSync(path.join(__dirname, 'student.html'), 'utf8').replace(
  /<!--include:([^>]+?)-->/g,
  (_, rel: string) => fs.readFileSync(path.join(__dirname, '..', '..', rel), 'utf8'),
);
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A zero timeout runs after the pending promise callbacks, which lets a click handler that returns
 * no promise finish its work.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

const HOME = {
  ok: true,
  alumno: { nombre: 'Diego Ramírez Torres', email: 'd@x.mx', escuela: 'Colegio Madrid', grado: '5.º semestre', estatus: 'Activo', fechaNacimiento: '', bio: 'Hola', foto: '', materias: [] as string[] },
  maestros: [],
  calificaciones: [],
  archivos: [],
  materiales: [],
};

// The body is rebuilt for each test, so `studentView` is a new element and gets wired again. The
// home is cloned because saving writes into the kept object; sharing `HOME` would carry one test's
// changes into the next.
beforeEach(() => {
  document.body.innerHTML = '<span id="headerName">Diego Ramírez Torres</span>' + VISTA;
  S.nombre = 'Diego Ramírez Torres';
  olvidarEscuelas_();
  apiMock.mockReset();
  apiMock.mockImplementation(async (accion) =>
    accion === 'getEscuelas' ? { ok: true, escuelas: [{ id: '1', nombre: 'UAM', nivel: 'superior' }] } : { ok: true },
  );
  pintarStudentHome_(structuredClone(HOME));
  conectarPerfilAlumno_();
});

describe('the pencil', () => {
  it('opens the panel filled from the home, and closes it again without saving', async () => {
    $('sEditBtn').click();
    await esperar();
    await esperar();
    expect($('sBioEditPanel').hidden).toBe(false);
    expect([$('sEditNombres').value, $('sEditApellidos').value, $('sEditGrado').value, $('sEditBio').value]).toEqual(['Diego', 'Ramírez Torres', '5.º semestre', 'Hola']);
    // The school list only offers "UAM", yet the student's own school must be selectable, or
    // opening and saving would lose it.
    expect(($('sEditEscuela') as unknown as HTMLSelectElement).options[1].value).toBe('Colegio Madrid');
    expect(document.activeElement).toBe($('sEditNombres'));
    $('sEditBtn').click();
    await esperar();
    expect($('sBioEditPanel').hidden).toBe(true);
    // One call in total: closing neither saves nor asks for the schools again.
    expect(apiMock.mock.calls.map((c) => c[0])).toEqual(['getEscuelas']);
  });
});

describe('saving', () => {
  it('sends null for emptied fields, updates card, header and the kept home, and closes the panel', async () => {
    await toggleStudentBioEdit();
    // Blanks count as empty after trimming, so the surname travels as null and the full name
    // becomes the first name alone, with "D" as initials.
    $('sEditApellidos').value = '  ';
    $('sEditGrado').value = '';
    $('sEditBio').value = '';
    ($('sEditEscuela') as unknown as HTMLSelectElement).value = 'UAM';
    await saveStudentPerfil($('sProfSaveBtn') as unknown as HTMLButtonElement);
    expect(apiMock).toHaveBeenLastCalledWith('saveStudentProfile', { nombres: 'Diego', apellidos: null, escuela: 'UAM', grado: null, bio: null });
    expect([$('sNombre').textContent, $('sAvatar').textContent, $('headerName').textContent, S.nombre]).toEqual(['Diego', 'D', 'Diego', 'Diego']);
    expect($('sEscuela').textContent).toBe('UAM');
    expect($('sBio').hidden).toBe(true);
    expect($('sBioEditPanel').hidden).toBe(true);
    // Reopened, the emptied fields stay empty: the next save cannot write them back.
    await toggleStudentBioEdit();
    expect([$('sEditGrado').value, $('sEditBio').value]).toEqual(['', '']);
    expect(S.homeData!.alumno).toMatchObject({ nombre: 'Diego', escuela: 'UAM', grado: '', bio: '' });
  });

  // The null row stands for a call that throws; the other rows are answers with `ok: false`, with
  // and without their own text.
  it.each([
    ['a refusal', { ok: false, error: 'El nombre no puede quedar vacío.' }, 'El nombre no puede quedar vacío.'],
    ['a refusal without text', { ok: false }, 'Error al guardar'],
    ['no answer', null, 'Error de conexión'],
  ])('keeps the panel open with what was typed after %s', async (_, respuesta, texto) => {
    await toggleStudentBioEdit();
    // Both names are emptied, so the last check proves that the card keeps the old name when the
    // save fails.
    $('sEditNombres').value = '';
    $('sEditApellidos').value = '';
    apiMock.mockImplementation(async () => {
      if (!respuesta) throw new Error('red');
      return respuesta;
    });
    const btn = $('sProfSaveBtn') as unknown as HTMLButtonElement;
    await saveStudentPerfil(btn);
    expect($('sBioMsg').textContent).toBe(texto);
    expect($('sBioMsg').className).toBe('msg err');
    // The button has to come back enabled with its normal label, or the student could not try
    // again.
    expect([btn.disabled, btn.textContent]).toEqual([false, 'Guardar']);
    expect($('sBioEditPanel').hidden).toBe(false);
    expect($('sNombre').textContent).toBe('Diego Ramírez Torres');
  });
});
