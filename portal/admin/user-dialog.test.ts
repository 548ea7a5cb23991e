// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest lifts vi.mock above the imports, so the dialog and the modules it loads receive this fake
// api even though the import is written further down.
vi.mock('../core/api.ts', () => ({ api: vi.fn(), getAPI: () => '/api' }));
// A spy stands in for the coordinator's start, so a test can check that it was called with true
// without running it.
vi.mock('./coordinator.ts', () => ({ initCoordinador: vi.fn(async () => undefined) }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { olvidarEscuelas_ } from '../core/escuelas.ts';
import { closeModal, openModal, setModalSave } from '../core/modal.ts';
import { initCoordinador } from './coordinator.ts';
import { addMatPairRow, autoAssignMaestro, buildAlumnoForm, onMatPairMateriaChange, openAddModal, openEditModal, saveModal } from './user-dialog.ts';
import { OTRO } from '../core/pickers.ts';

const apiMock = dobleDeApi(api);
/**
 * The dialog frame is read from its real markup, so a renamed id there makes these tests fail.
 */
const MARCO = fs.readFileSync(path.join(__dirname, '../core/modal.html'), 'utf8');
/**
 * The cast hides null on purpose of brevity: an element that is absent throws at the next property
 * access and fails the test.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * The lists cover the cases of automatic choice: "Álgebra" has two teachers, "Física" only Jorge,
 * and "biología" only Mariana, in lower case so that matching has to ignore capitals.
 */
const MAESTROS = [
  { email: 'mariana@demo.mx', nombre: 'Mariana', materias: ['Álgebra', 'biología'] },
  { email: 'jorge@demo.mx', nombre: 'Jorge', materias: ['Álgebra', 'Física'] },
];
const CATALOGO = ['Álgebra', 'Biología', 'Física'].map((nombre) => ({ nombre, categoria: '' }));

/** Answers by action; anything not listed succeeds empty. */
let respuestas: Record<string, Record<string, unknown>> = {};
/**
 * The payloads sent for one action, in call order; an empty array proves the action was not
 * requested.
 */
const enviados = (accion: string) => apiMock.mock.calls.filter((c) => c[0] === accion).map((c) => c[1]);

// S and the school list outlive a single test, so both are set again along with the page.
beforeEach(() => {
  document.body.innerHTML = MARCO;
  Object.assign(S, { role: 'admin', data: { alumnos: [], maestros: MAESTROS, usuarios: [] }, _materiasCatalogoCache: CATALOGO });
  olvidarEscuelas_();
  respuestas = {};
  // mockReset also drops the implementation, so it is given again. Answers are looked up at call
  // time, which lets a test set one after the dialog is open and just before saving.
  apiMock.mockReset().mockImplementation(async (accion: string) => respuestas[accion] ?? { ok: true, escuelas: [], alumnos: [], maestros: MAESTROS, usuarios: [], calificaciones: [], materiales: [], coordinadores: [] });
});
afterEach(() => closeModal());

/**
 * A zero timer fires after the promise callbacks already queued, so the mocked lists have arrived
 * and the pickers are filled when this resolves.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
const fila = (i: number) => document.querySelectorAll<HTMLElement>('#matPairs .mat-pair')[i];
/**
 * Assigning value from a script fires no change event, so the handler is called by hand.
 */
const elegir = (sel: HTMLSelectElement, v: string) => {
  sel.value = v;
  onMatPairMateriaChange(sel);
};

describe('the subject–teacher rows', () => {
  beforeEach(() => {
    // The form is placed without openAddModal, so no blank row is added and fila(0) is the first
    // row a test adds.
    document.getElementById('modalBody')!.innerHTML = buildAlumnoForm();
  });

  it.each([
    ['a subject one teacher gives, in other capitals', 'Biología', '', 'mariana@demo.mx'],
    ['a subject two teachers give', 'Álgebra', '', ''],
    ['a subject nobody gives', 'Química ', '', ''],
    ['a teacher already chosen', 'Biología', 'jorge@demo.mx', 'jorge@demo.mx'],
  ])('chooses the teacher by itself only for %s', (_, materia, antes, despues) => {
    addMatPairRow('', antes);
    autoAssignMaestro(fila(0), materia);
    expect(fila(0).querySelector<HTMLSelectElement>('.mp-maestro')!.value).toBe(despues);
  });

  it('never chooses a teacher for "Otro", and keeps the JSON text in screen order', () => {
    addMatPairRow('Física', 'jorge@demo.mx');
    addMatPairRow();
    elegir(fila(1).querySelector('.mp-materia')!, OTRO);
    const libre = fila(1).querySelector<HTMLInputElement>('.mp-otro')!;
    expect(libre.hidden).toBe(false);
    libre.value = ' Biología ';
    libre.dispatchEvent(new Event('input', { bubbles: true }));
    expect(fila(1).querySelector<HTMLSelectElement>('.mp-maestro')!.value).toBe('');
    addMatPairRow();
    // This row has neither subject nor teacher, so rebuilding the JSON skips it: three rows on
    // screen give two pairs, and " Biología " comes out trimmed.
    onMatPairMateriaChange(fila(2).querySelector('.mp-materia')!);
    expect(JSON.parse($('f-maestros_json').value)).toEqual([
      { materia: 'Física', email: 'jorge@demo.mx' },
      { materia: 'Biología', email: '' },
    ]);
  });

  it('opens a stored subject outside the catalogue as "Otro" with its name, and drops a teacher that left', () => {
    // Neither the subject nor the address is in the fixtures, so the row must fall back on both
    // sides.
    addMatPairRow('Dibujo técnico', 'se.fue@demo.mx');
    expect(fila(0).querySelector<HTMLSelectElement>('.mp-materia')!.value).toBe(OTRO);
    expect(fila(0).querySelector<HTMLInputElement>('.mp-otro')!.value).toBe('Dibujo técnico');
    expect(fila(0).querySelector<HTMLSelectElement>('.mp-maestro')!.value).toBe('');
  });
});

describe('saving', () => {
  it('sends a student with no rows with empty lists, and the toast shows the password the answer carries', async () => {
    openAddModal('estudiante');
    await esperar();
    // Opening to add leaves one blank row once the catalogue arrives, hence the wait before
    // removing it.
    fila(0).remove();
    $('f-nombre').value = ' Ana ';
    $('f-email').value = 'ana@demo.mx';
    respuestas.adminAdd = { ok: true, password: 'Abc23456defg' };
    await saveModal();
    // The exact object matters: empty optional fields are absent, "Activo" comes from the
    // preselected option, and the school goes out even when empty.
    expect(enviados('adminAdd')).toEqual([{ tipo: 'estudiante', datos: { nombre: 'Ana', email: 'ana@demo.mx', estatus: 'Activo', escuela: '', materias: [], maestros_json: [] } }]);
    expect(document.getElementById('globalToast')!.textContent).toBe('✅ Ana creado.  Contraseña: Abc23456defg');
    expect($('modalOverlay').classList.contains('open')).toBe(false);
  });

  it('reports a refused subject list of a teacher in the dialog, which stays open', async () => {
    openEditModal('maestro', 'jorge@demo.mx');
    await esperar();
    $('f-nombre').value = 'Jorge C.';
    respuestas.adminSetMaterias = { ok: false, error: 'No existe un maestro con el correo jorge@demo.mx.' };
    await saveModal();
    // The subjects are not in this payload; they travel in adminSetMaterias, whose refusal comes
    // after this edit was accepted.
    expect(enviados('adminEdit')).toEqual([{ tipo: 'maestro', email: 'jorge@demo.mx', datos: { nombre: 'Jorge C.' } }]);
    expect(enviados('adminSetMaterias')).toEqual([{ maestroEmail: 'jorge@demo.mx', materias: ['Álgebra', 'Física'] }]);
    expect($('modalMsg').textContent).toBe('❌ No existe un maestro con el correo jorge@demo.mx.');
    expect($('modalOverlay').classList.contains('open')).toBe(true);
    expect([($('modalSaveBtn') as unknown as HTMLButtonElement).disabled, $('modalSaveBtn').textContent]).toEqual([false, 'Guardar']);
  });

  it('gives a coordinator no password field and reloads the coordinator’s data, never the administrator’s', async () => {
    S.role = 'coordinador';
    openAddModal('maestro');
    await esperar();
    expect(document.getElementById('f-pwd')).toBeNull();
    $('f-nombre').value = 'Tomás';
    $('f-email').value = 'tomas@demo.mx';
    respuestas.adminAdd = { ok: true };
    await saveModal();
    expect(document.getElementById('globalToast')!.textContent).toBe('✅ Tomás creado.');
    expect(initCoordinador).toHaveBeenCalledWith(true);
    expect(enviados('adminAll')).toEqual([]);
  });

  it('after a borrowed save was cancelled, "+ Nuevo Estudiante" saves through the dialog with "Guardar"', async () => {
    const prestado = vi.fn();
    openModal('📅 Reagendar clase', '<p>Otro formulario</p>');
    setModalSave(prestado, 'Reagendar');
    expect($('modalSaveBtn').textContent).toBe('Reagendar');
    (document.querySelector('[data-act="closeModal"]') as HTMLElement).click();
    openAddModal('estudiante');
    expect($('modalSaveBtn').textContent).toBe('Guardar');
    // An empty name stops the save at its first check, so the message below proves that the
    // dialog's own save ran, not the borrowed one.
    $('f-nombre').value = '';
    $('modalSaveBtn').click();
    await esperar();
    expect(prestado).not.toHaveBeenCalled();
    expect($('modalMsg').textContent).toBe('❌ El nombre es requerido');
  });
});
