// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The panel's requests end in this mock, and a test that needs an answer supplies it through
// `apiMock`.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import type { Tarea } from '../followup/tasks-shared.ts';
import { cargarTareasPerfilAlumno, renderTeacherStudentPanel, resumenTareasHTML } from './student-panel.ts';

const apiMock = dobleDeApi(api);
const $ = (id: string) => document.getElementById(id)!;

/**
 * Builds a task with one delivery, using the title as id. The defaults describe a task not yet
 * delivered; a pending state with a delivery date stands for one waiting to be reviewed.
 */
const tarea = (titulo: string, fechaLimite: string, estado = 'pendiente', fechaEntrega = ''): Tarea => ({
  id: titulo,
  titulo,
  materia: 'Matemáticas',
  fechaLimite,
  entregas: [{ alumnoEmail: 'd@demo.mx', alumnoNombre: 'D', estado, fechaEntrega }],
});

beforeEach(() => {
  apiMock.mockReset();
  document.body.innerHTML = '<div id="teacherMain"></div>';
});

/**
 * Complete blank records that tests spread and override, so each case spells out little beyond the
 * fields it is about.
 */
const ALUMNO = { email: '', nombre: '', materia_asignada: '', materias: [] as string[], activo: true, escuela: '', grado: '', fechaNacimiento: '', archivos: [] };
const ARCHIVO = { id: '', nombre: '', tipo: '', fecha: '', materia: '', subido_por: '', url: '' };

describe('the task summary', () => {
  const titulos = () => [...document.querySelectorAll('.t-tarea-titulo')].map((t) => t.textContent);
  const contadores = () => [...document.querySelectorAll('.t-contador')].map((t) => t.textContent);

  // Seven of the eight tasks carry a delivery. Reviewed ones are ordered by due date whatever
  // their result: 8 March, 6 March, then the unmet one of 5 March. "Cumplida vieja", due on 1
  // March, comes seventh and is cut from the list.
  it('lists to review, then not delivered (earliest first), then reviewed (latest first), six at most', () => {
    document.body.innerHTML = resumenTareasHTML([
      tarea('Cumplida vieja', '2026-03-01', 'cumplio'),
      tarea('Sin entregar tarde', '2026-03-20'),
      tarea('Por revisar', '2026-03-25', 'pendiente', '2026-03-09'),
      tarea('No cumplida', '2026-03-05', 'no_cumplio'),
      tarea('Sin entregar pronto', '2026-03-12'),
      tarea('Cumplida nueva', '2026-03-08', 'cumplio'),
      tarea('Cumplida media', '2026-03-06', 'cumplio'),
      { id: 'x', titulo: 'Sin entrega', fechaLimite: '2026-03-01', entregas: [] },
    ]);
    expect(titulos()).toEqual(['Por revisar', 'Sin entregar pronto', 'Sin entregar tarde', 'Cumplida nueva', 'Cumplida media', 'No cumplida']);
    // The counters cover the seven tasks with a delivery, not just the six listed: 1 + 2 + 3 + 1.
    // The task with an empty `entregas` is counted nowhere, which is also why the line below says
    // 1 more and not 2.
    expect(contadores()).toEqual(['📥 1 por revisar', '⏳ 2 sin entregar', '✅ 3 cumplió', '❌ 1 no cumplió']);
    expect(document.querySelector('.t-tareas-mas')!.textContent).toBe('Y 1 más — usa «Ver todas y revisar».');
  });

  // The met counter appears even at 0 when there is an unmet task, while the other counters are
  // left out at 0.
  it.each([
    ['all met', [tarea('A', '2026-03-01', 'cumplio')], ['✅ 1 cumplió']],
    ['none met', [tarea('A', '2026-03-01', 'no_cumplio')], ['✅ 0 cumplió', '❌ 1 no cumplió']],
  ])('shows the met counter when %s', (_, tareas, esperado) => {
    document.body.innerHTML = resumenTareasHTML(tareas);
    expect(contadores()).toEqual(esperado);
  });

  it('says so when no task carries a delivery for the student', () => {
    expect(resumenTareasHTML([])).toContain('Todavía no le has asignado tareas a este estudiante.');
  });

  it('drops an answer that comes after another student was chosen', async () => {
    S.selectedStudent = { ...ALUMNO, email: 'a@demo.mx', nombre: 'A', activo: true };
    // The panel must be drawn first, because it creates the `tStuTareasBody` element that the load
    // fills and the test reads.
    renderTeacherStudentPanel(S.selectedStudent, []);
    let responder: (r: Record<string, unknown>) => void = () => {};
    apiMock.mockImplementationOnce(() => new Promise((res) => (responder = res)));
    const carga = cargarTareasPerfilAlumno('a@demo.mx');
    // The choice changes while the request is pending, and the panel is not drawn again. The
    // missing title therefore proves that the late answer was dropped, not that a redraw wiped it.
    S.selectedStudent = { ...ALUMNO, email: 'b@demo.mx', nombre: 'B', activo: true };
    responder({ ok: true, tareas: [tarea('De A', '2026-03-01')] });
    await carga;
    expect($('tStuTareasBody').textContent).not.toContain('De A');
    expect(apiMock).toHaveBeenCalledWith('getTareas', { dias: 365, alumnoEmail: 'a@demo.mx' });
  });
});

describe('the panel', () => {
  it('escapes what other people wrote: names, subjects, notes, file names', () => {
    // If any field were inserted as raw HTML, this text would become a real `img` element, which
    // the query below would find. The text must also remain readable, so escaping is expected and
    // not removal.
    const x = '<img src=x onerror=alert(1)>';
    renderTeacherStudentPanel(
      { ...ALUMNO, email: 'a@demo.mx', nombre: x, escuela: x, materias: [x], activo: true, archivos: [{ ...ARCHIVO, id: 'f1', nombre: x, materia: x, url: '/file/d/f1/view?id=f1' }] },
      [{ nota: x, autor: x, fecha: '' }],
    );
    expect(document.querySelector('img')).toBe(null);
    expect($('teacherMain').textContent).toContain(x);
  });

  it('locks a deactivated student’s new content and keeps notes and chat', () => {
    // The student has a subject and a file, so the missing upload button, delete button and
    // subject grid come from `activo: false` and not from having nothing to show.
    renderTeacherStudentPanel({ ...ALUMNO, email: 'r@demo.mx', nombre: 'Renata', activo: false, materias: ['Cálculo'], archivos: [{ ...ARCHIVO, id: 'f1', nombre: 'a.pdf', materia: 'Cálculo' }] }, []);
    expect(document.querySelector('[data-act="openTeacherUpload"]')).toBe(null);
    expect(document.querySelector('.file-del')).toBe(null);
    expect(document.querySelector('#teacherMatGrid')).toBe(null);
    expect($('tTab-materiales').textContent).toBe('🔒 Este alumno está desactivado — no se le puede enviar material nuevo.');
    // Notes and chat do not depend on the active flag: both inputs must still be there, and the
    // chat placeholder still uses the student's name.
    expect(document.querySelector('#newNoteText')).not.toBe(null);
    expect(($('tChatInput') as HTMLTextAreaElement).placeholder).toBe('Escribe un mensaje a Renata...');
  });
});
