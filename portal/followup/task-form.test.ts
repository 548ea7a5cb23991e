// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { alumnoPanel, datosPanel, maestroPanel } from '../core/panel-doble.ts';

vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
vi.mock('../core/csv.ts', async (orig) => ({ ...(await orig<typeof import('../core/csv.ts')>()), exportCSV: vi.fn() }));
const { api } = await import('../core/api.ts');
const { exportCSV } = await import('../core/csv.ts');
const apiMock = dobleDeApi(api);
const { S } = await import('../core/state.ts');
const tr = await import('./tasks.ts');
const tf = await import('./task-form.ts');
const { TR_CSV_HEAD } = await import('./tasks-shared.ts');
const { TOAST_ID } = await import('../core/messages.ts');

const flush = () => new Promise((r) => setTimeout(r, 0));
const CATALOGO = [
  { nombre: 'Matemáticas', categoria: 'Ciencias' },
  { nombre: 'Física', categoria: 'Ciencias' },
];
const ALUMNO = { email: '', nombre: '', materia_asignada: '', materias: [] as string[], activo: true, escuela: '', grado: '', fechaNacimiento: '', archivos: [] };
const ALUMNOS = [
  { ...ALUMNO, email: 'zoe@x.mx', nombre: 'Zoe Ruiz', escuela: 'Prepa 1', materias: ['Física'], activo: true },
  { ...ALUMNO, email: 'ana@x.mx', nombre: 'Ana Díaz', escuela: '', materias: ['Matemáticas'], activo: true },
  { ...ALUMNO, email: 'baja@x.mx', nombre: 'Beto Baja', escuela: '', materias: ['Matemáticas'], activo: false },
  { ...ALUMNO, email: 'ines@x.mx', nombre: 'Inés Álvarez', escuela: 'Prepa 2', materias: ['Matemáticas', 'Física'], activo: true },
  { ...ALUMNO, email: 'sin@x.mx', nombre: 'Samuel Sin', escuela: '', materias: [], activo: true },
];
const TAREA = { id: 't1', titulo: 'Guía', descripcion: 'Hoja 2', materia: 'Física', fechaLimite: '2026-03-20T05:59:00.000Z', resumen: { total: 1, cumplieron: 0, porRevisar: 0, sinEntregar: 1 }, entregas: [] };

function respuestas(map: Record<string, Respuesta | ((d: Record<string, unknown>) => Respuesta)>) {
  apiMock.mockImplementation(async (accion: string, datos: Record<string, unknown> = {}) => {
    const r = map[accion];
    if (!r) throw new Error('sin respuesta para ' + accion);
    return typeof r === 'function' ? r(datos) : r;
  });
}
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const filas = (cid: string) => [...$(`${cid}-f-alumnos`).querySelectorAll<HTMLElement>('.tf-alumno')];
const visibles = (cid: string) => filas(cid).filter((f) => !f.hidden).map((f) => f.querySelector('input')!.value);
const marcar = (cid: string, email: string) => {
  const c = $(`${cid}-f-alumnos`).querySelector<HTMLInputElement>(`input[value="${email}"]`)!;
  c.checked = !c.checked;
  c.dispatchEvent(new Event('change', { bubbles: true }));
};
const elegirMateria = (cid: string, m: string) => {
  const s = $(`${cid}-f-materia`) as HTMLSelectElement;
  s.value = m;
  s.dispatchEvent(new Event('change', { bubbles: true }));
};
const buscar = (cid: string, q: string) => {
  const b = $(`${cid}-f-buscar`) as HTMLInputElement;
  b.value = q;
  b.dispatchEvent(new Event('input', { bubbles: true }));
};

async function panel(cid: string, rol: 'maestro' | 'staff', extra: Record<string, unknown> = {}) {
  S._tar = { [cid]: { rol, dias: 60, solo: false, maestro: '', ...extra } };
  respuestas({ getTareas: { ok: true, tareas: [TAREA] }, getMateriasCatalogo: { ok: true, materias: CATALOGO } });
  await tr.loadTareasPanel(cid, rol);
}

beforeEach(() => {
  localStorage.clear();
  S._materiasCatalogoCache = null;
  S.teacherStudents = ALUMNOS;
  S.data = datosPanel({ alumnos: ALUMNOS.map((a) => alumnoPanel(a)), maestros: [maestroPanel({ email: 'yola@x.mx', nombre: 'Yola' }), maestroPanel({ email: 'abel@x.mx', nombre: 'Abel' })] });
  document.body.innerHTML = '<div id="dwBody"></div><div id="sec-tareas"></div>';
  apiMock.mockReset();
  vi.mocked(exportCSV).mockReset();
});

describe('the panel with the form plugged in', () => {
  it('offers "➕ Nueva tarea", "✏️ Editar" and, for staff, the export row', async () => {
    await panel('sec-tareas', 'staff');
    expect($('sec-tareas').textContent).toContain('➕ Nueva tarea');
    expect($('sec-tareas').textContent).toContain('Exportar respaldo (por fecha límite):');
    (document.querySelector('[data-act="trCardToggle"], .fu-card-head') as HTMLElement).click();
    expect($('sec-tareas').textContent).toContain('✏️ Editar');
    await panel('dwBody', 'maestro', { compacto: true });
    expect($('dwBody').querySelector('#dwBody-exDesde')).toBeNull();
  });
});

describe('the student picker', () => {
  it("lists a teacher's active students by name, with school and subjects", async () => {
    await panel('dwBody', 'maestro');
    await tf.trAbrirForm('dwBody', -1);
    expect(filas('dwBody').map((f) => f.querySelector('.tf-alumno-nombre')!.textContent)).toEqual(['Ana Díaz', 'Inés Álvarez', 'Samuel Sin', 'Zoe Ruiz']);
    expect(filas('dwBody')[1].querySelector('.tf-alumno-sub')!.textContent).toBe('Prepa 2 · Matemáticas, Física');
    expect(filas('dwBody')[2].querySelector('.tf-alumno-sub')!.textContent).toBe('Sin materias registradas');
    expect(($('dwBody-f-solo') as HTMLInputElement).checked).toBe(true);
    expect($('dwBody-f-count').textContent).toBe('Ninguno seleccionado');
  });

  it('keeps a ticked student of another subject visible, but the search hides it while the counter still counts it', async () => {
    await panel('dwBody', 'maestro');
    await tf.trAbrirForm('dwBody', -1);
    marcar('dwBody', 'zoe@x.mx');
    elegirMateria('dwBody', 'Matemáticas');
    expect(visibles('dwBody')).toEqual(['ana@x.mx', 'ines@x.mx', 'zoe@x.mx']);
    expect(filas('dwBody')[3].classList.contains('sel')).toBe(true);
    buscar('dwBody', 'ANA');
    expect(visibles('dwBody')).toEqual(['ana@x.mx']);
    expect($('dwBody-f-count').textContent).toBe('1 seleccionado');
  });

  it('shows only ticked rows, or the empty note, for a subject no student has', async () => {
    await panel('dwBody', 'maestro');
    S._materiasCatalogoCache = [...CATALOGO, { nombre: 'Química', categoria: 'Ciencias' }];
    await tf.trAbrirForm('dwBody', -1);
    elegirMateria('dwBody', 'Química');
    expect(visibles('dwBody')).toEqual([]);
    expect($('dwBody-f-vacio').hidden).toBe(false);
    const solo = $('dwBody-f-solo') as HTMLInputElement;
    solo.checked = false;
    solo.dispatchEvent(new Event('change', { bubbles: true }));
    expect(visibles('dwBody')).toHaveLength(4);
    expect($('dwBody-f-vacio').hidden).toBe(true);
  });

  it('"Marcar visibles" after a search ticks only those found; "Quitar todos" unticks hidden rows too', async () => {
    await panel('sec-tareas', 'staff');
    await tf.trAbrirForm('sec-tareas', -1);
    buscar('sec-tareas', 'a');
    tf.trMarcarAlumnos('sec-tareas', true);
    expect($('sec-tareas-f-count').textContent).toBe('4 seleccionados');
    buscar('sec-tareas', 'zoe');
    tf.trMarcarAlumnos('sec-tareas', false);
    expect($('sec-tareas-f-count').textContent).toBe('Ninguno seleccionado');
  });

  it('ticks the student of a drawer opened for one student, turns the subject filter off and picks their one subject', async () => {
    await panel('dwBody', 'maestro', { alumno: 'ANA@x.mx' });
    await tf.trAbrirForm('dwBody', -1);
    expect(visibles('dwBody')).toHaveLength(4);
    expect(($('dwBody-f-solo') as HTMLInputElement).checked).toBe(false);
    // happy-dom reads a select's value wrongly inside option groups; the markup is what counts.
    expect($('dwBody-f-materia').querySelector('option[selected]')?.getAttribute('value')).toBe('Matemáticas');
    expect($('dwBody-f-count').textContent).toBe('1 seleccionado');
  });
});

describe('saving', () => {
  const llenar = (cid: string, titulo: string, materia: string) => {
    ($(`${cid}-f-titulo`) as HTMLInputElement).value = titulo;
    ($(`${cid}-f-materia`) as HTMLSelectElement).value = materia;
  };
  const guardar = async (cid: string) => {
    (document.querySelector(`[data-act="tfGuardar"][data-cid="${cid}"]`) as HTMLButtonElement).click();
    await flush();
    await flush();
  };

  it.each([
    ['', 'Física', true, '❌ Completa el título y la fecha de entrega.'],
    ['Guía', '', true, '❌ Elige la materia de la tarea.'],
    ['Guía', 'Física', false, '❌ Elige al menos un alumno.'],
  ])('title %j, subject %j, a student ticked %s: "%s" and nothing sent', async (titulo, materia, conAlumno, texto) => {
    await panel('dwBody', 'maestro');
    await tf.trAbrirForm('dwBody', -1);
    llenar('dwBody', titulo, materia);
    if (conAlumno) marcar('dwBody', 'zoe@x.mx');
    apiMock.mockClear();
    await guardar('dwBody');
    expect($('dwBody-f-msg').textContent).toBe(texto);
    expect(apiMock).not.toHaveBeenCalled();
    expect((document.querySelector('[data-act="tfGuardar"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses an attachment over 10 MB before sending', async () => {
    await panel('dwBody', 'maestro');
    await tf.trAbrirForm('dwBody', -1);
    llenar('dwBody', 'Guía', 'Física');
    marcar('dwBody', 'zoe@x.mx');
    const grande = new File(['x'], 'guia.pdf');
    Object.defineProperty(grande, 'size', { value: 10 * 1024 * 1024 + 1 });
    Object.defineProperty($('dwBody-f-archivo'), 'files', { value: [grande] });
    apiMock.mockClear();
    await guardar('dwBody');
    expect($('dwBody-f-msg').textContent).toBe('❌ El archivo no puede superar 10 MB');
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('creates the task for the ticked students in list order, with the due date as ISO UTC, and reloads without the copy', async () => {
    await panel('sec-tareas', 'staff');
    await tf.trAbrirForm('sec-tareas', -1);
    llenar('sec-tareas', '  Guía 3 ', 'Física');
    ($('sec-tareas-f-fecha') as HTMLInputElement).value = '2026-03-20T23:59';
    ($('sec-tareas-f-maestro') as HTMLSelectElement).value = 'yola@x.mx';
    marcar('sec-tareas', 'zoe@x.mx');
    marcar('sec-tareas', 'ana@x.mx');
    const enviados: Record<string, unknown>[] = [];
    respuestas({ crearTarea: (d) => (enviados.push(d), { ok: true }), getTareas: { ok: true, tareas: [] } });
    await guardar('sec-tareas');
    await flush();
    expect(enviados[0]).toMatchObject({ titulo: 'Guía 3', materia: 'Física', alumnoEmails: ['ana@x.mx', 'zoe@x.mx'], maestroEmail: 'yola@x.mx', fechaLimite: new Date(2026, 2, 20, 23, 59).toISOString() });
    expect(enviados[0]).not.toHaveProperty('base64Data');
    expect($(TOAST_ID).textContent).toBe('✅ Tarea creada y alumnos avisados');
    expect($('sec-tareas-form').innerHTML).toBe('');
  });

  it('edits only the four fields, with neither picker nor file field, and keeps the form on a refusal', async () => {
    await panel('dwBody', 'maestro');
    await tf.trAbrirForm('dwBody', 0);
    expect($('dwBody-f-alumnos')).toBeNull();
    expect($('dwBody-f-archivo')).toBeNull();
    expect(($('dwBody-f-titulo') as HTMLInputElement).value).toBe('Guía');
    expect($('dwBody-f-materia').querySelector('option[selected]')?.getAttribute('value')).toBe('Física');
    const enviados: Record<string, unknown>[] = [];
    respuestas({ editarTarea: (d) => (enviados.push(d), { ok: false, error: 'Solo puedes editar tus propias tareas.' }) });
    await guardar('dwBody');
    expect(Object.keys(enviados[0]).sort()).toEqual(['descripcion', 'fechaLimite', 'materia', 'tareaId', 'titulo']);
    expect($('dwBody-f-msg').textContent).toBe('❌ Solo puedes editar tus propias tareas.');
    expect($('dwBody-f-titulo')).not.toBeNull();
  });
});

describe('the range export', () => {
  it('downloads the pairs under the task header, named after the range', async () => {
    await panel('sec-tareas', 'staff', { maestro: 'yola@x.mx' });
    ($('sec-tareas-exDesde') as HTMLInputElement).value = '2026-03-01';
    ($('sec-tareas-exHasta') as HTMLInputElement).value = '2026-03-31';
    const enviados: Record<string, unknown>[] = [];
    const par = { tarea: { ...TAREA, maestroNombre: '', activa: false }, entrega: { alumnoEmail: 'a@x.mx', alumnoNombre: 'A', estado: 'pendiente' } };
    respuestas({ adminExportarTareas: (d) => (enviados.push(d), { ok: true, registros: [par] }) });
    await tf.trExportarCSV('sec-tareas', null);
    expect(enviados[0]).toEqual({ desde: new Date(2026, 2, 1).toISOString(), hasta: new Date(2026, 2, 31, 23, 59, 59).toISOString(), maestroEmail: 'yola@x.mx' });
    const [nombre, tabla] = vi.mocked(exportCSV).mock.calls[0];
    expect(nombre).toBe('tareas-tavrel-academy-2026-03-01_a_2026-03-31.csv');
    expect(tabla[0]).toEqual([...TR_CSV_HEAD]);
    expect(tabla[1][5]).toBe('(sin maestro)');
    expect(tabla[1][17]).toBe('Sí');
  });

  it('with both dates cleared sends no bounds and names the file "inicio_a_hoy"; an empty answer downloads nothing', async () => {
    await panel('sec-tareas', 'staff');
    ($('sec-tareas-exDesde') as HTMLInputElement).value = '';
    ($('sec-tareas-exHasta') as HTMLInputElement).value = '';
    respuestas({ adminExportarTareas: { ok: true, registros: [{ tarea: TAREA, entrega: { alumnoEmail: 'a@x.mx', estado: 'pendiente' } }] } });
    await tf.trExportarCSV('sec-tareas', null);
    expect(apiMock).toHaveBeenLastCalledWith('adminExportarTareas', { desde: '', hasta: '', maestroEmail: '' });
    expect(vi.mocked(exportCSV).mock.calls[0][0]).toBe('tareas-tavrel-academy-inicio_a_hoy.csv');
    respuestas({ adminExportarTareas: { ok: true, registros: [] } });
    await tf.trExportarCSV('sec-tareas', null);
    expect(vi.mocked(exportCSV)).toHaveBeenCalledTimes(1);
    expect($(TOAST_ID).textContent).toBe('No hay tareas en ese periodo');
  });
});
