// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';

vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
vi.mock('../core/csv.ts', async (orig) => ({ ...(await orig<typeof import('../core/csv.ts')>()), exportCSV: vi.fn() }));
const { api } = await import('../core/api.ts');
const { exportCSV } = await import('../core/csv.ts');
const apiMock = dobleDeApi(api);
const { S } = await import('../core/state.ts');
const st = await import('./student-tasks.ts');
const { TOAST_ID } = await import('../core/messages.ts');

const H = 3600000;
const D = 24 * H;
const flush = () => new Promise((r) => setTimeout(r, 0));
const $ = (id: string) => document.getElementById(id) as HTMLElement;

type Par = import('./tasks-shared.ts').TareaConEntrega;
function par(id: string, venceEn: number, e: Partial<Par['entrega']> = {}, t: Partial<Par['tarea']> = {}): Par {
  return {
    tarea: { id, titulo: `Tarea ${id}`, materia: 'Física', maestroNombre: 'Ana Maestra', fechaLimite: new Date(Date.now() + venceEn).toISOString(), activa: true, ...t },
    entrega: { alumnoEmail: 'yo@x.mx', alumnoNombre: 'Yo', estado: 'pendiente', fechaEntrega: '', ...e },
  };
}
const entregada = (hace = H) => new Date(Date.now() - hace).toISOString();

beforeEach(() => {
  document.body.innerHTML = '<div id="sTab-tareas"></div><div id="apTab-tareas"></div>';
  apiMock.mockReset();
  vi.mocked(exportCSV).mockReset();
});

describe("the student's tab", () => {
  async function cargar(pares: Par[]) {
    apiMock.mockResolvedValue({ ok: true, tareas: pares } as Respuesta);
    await st.loadStudentTareas();
    return $('sTab-tareas');
  }
  const card = (id: string) => $('st-' + id);

  it('groups the tasks, lists the one due first on top and folds the fulfilled ones', async () => {
    const el = await cargar([
      par('tarde', 3 * D),
      par('revision', D, { fechaEntrega: entregada() }),
      par('pronto', D),
      par('hecha', -D, { estado: 'cumplio', fechaEntrega: entregada(2 * D) }),
      par('otra', 2 * D, { estado: 'no_cumplio', fechaEntrega: entregada(), notaMaestro: 'Falta el 3', revisadoNombre: 'Ana Maestra' }),
    ]);
    const titulos = [...el.querySelectorAll('.st-grupo')].map((g) => g.textContent);
    expect(titulos).toEqual(['⏳ Por entregar (3)', '📥 Entregadas — esperando revisión (1)', '✅ Cumplidas (1)']);
    const porEntregar = [...el.querySelectorAll('.st-lista > .st-card')].map((c) => c.id);
    expect(porEntregar).toEqual(['st-pronto', 'st-otra', 'st-tarde', 'st-revision']);
    const plegada = el.querySelector('details.st-cumplidas') as HTMLDetailsElement;
    expect(plegada.open).toBe(false);
    expect(plegada.querySelector('#st-hecha')).not.toBeNull();
    expect(card('hecha').querySelector('.st-entregar')).toBeNull();
    expect(card('hecha').querySelector('.st-revision')!.textContent).toBe('✅ Marcada como cumplida');
  });

  it('shows a task marked "No cumplió" with the review box, the earlier delivery and "Actualizar entrega"', async () => {
    await cargar([par('x', -D, { estado: 'no_cumplio', fechaEntrega: entregada(), comentarioAlumno: 'Primera', notaMaestro: 'Falta el 3', revisadoNombre: 'Ana Maestra' })]);
    const c = card('x');
    expect(c.querySelector('.st-revision')!.textContent).toBe('❌ Marcada como no cumplida — puedes volver a entregar por Ana Maestra💬 Falta el 3');
    expect(c.querySelector('.st-tu')!.textContent).toMatch(/^Tu entrega: /);
    expect(c.querySelector('.st-entregar .fu-meta')!.textContent).toBe('Actualizar entrega — sube un archivo como evidencia y/o deja un comentario.');
    expect(c.querySelector('[data-act="entregarTareaAlumno"]')!.textContent).toBe('📤 Actualizar entrega');
    expect(c.textContent).not.toContain('⚠️ Vencida');
  });

  it.each([
    ['overdue and not delivered', { estado: 'pendiente', fechaEntrega: '' }, true],
    ['overdue, delivered and waiting for review', { estado: 'pendiente', fechaEntrega: 'x' }, false],
    ['not due yet', null, false],
  ])('"⚠️ Vencida" on a task %s: %s', async (_caso, e, vencida) => {
    const entrega = e ? { ...e, fechaEntrega: e.fechaEntrega ? entregada() : '' } : {};
    await cargar([par('v', e ? -H : H, entrega)]);
    expect(card('v').textContent!.includes('⚠️ Vencida')).toBe(vencida);
  });

  it('says so when there are no tasks, and shows a refusal in the tab', async () => {
    expect((await cargar([])).textContent).toBe('📝 Aún no tienes tareas asignadas.');
    apiMock.mockResolvedValue({ ok: false, error: 'Algo falló' });
    await st.loadStudentTareas();
    expect($('sTab-tareas').textContent).toBe('❌ Algo falló');
    apiMock.mockRejectedValue(new Error('red'));
    await st.loadStudentTareas();
    expect($('sTab-tareas').textContent).toBe('❌ Error de conexión');
  });

  it('sends a delivery with neither file nor comment, and keeps the typed text on a refusal', async () => {
    await cargar([par('e', D)]);
    const envios: Record<string, unknown>[] = [];
    apiMock.mockImplementation(async (accion: string, d: Record<string, unknown> = {}) => {
      envios.push({ accion, ...d });
      return { ok: false, error: 'Adjunta un archivo o escribe un comentario.' };
    });
    const btn = card('e').querySelector<HTMLButtonElement>('[data-act="entregarTareaAlumno"]')!;
    btn.click();
    await flush();
    expect(envios).toEqual([{ accion: 'entregarTarea', tareaId: 'e', comentario: '' }]);
    expect($('st-msg-e').textContent).toBe('❌ Adjunta un archivo o escribe un comentario.');
    ($('st-com-e') as HTMLTextAreaElement).value = '  Ya quedó  ';
    btn.click();
    await flush();
    expect(envios[1]).toEqual({ accion: 'entregarTarea', tareaId: 'e', comentario: 'Ya quedó' });
    expect(($('st-com-e') as HTMLTextAreaElement).value).toBe('  Ya quedó  ');
    expect(btn.disabled).toBe(false);
  });

  it('refuses a file of a kind outside the list before sending', async () => {
    await cargar([par('f', D)]);
    apiMock.mockClear();
    Object.defineProperty($('st-file-f'), 'files', { value: [new File(['x'], 'ensayo.pages')] });
    await st.entregarTareaAlumno('f', null);
    expect($('st-msg-f').textContent).toBe('❌ Tipo de archivo no permitido (PDF, imágenes, Word, Excel, PowerPoint, texto, ZIP, audio o video)');
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('after a delivery tells the student and reads the tab again', async () => {
    await cargar([par('g', D)]);
    apiMock.mockImplementation(async (accion: string) =>
      (accion === 'entregarTarea' ? { ok: true } : { ok: true, tareas: [par('g', D, { fechaEntrega: entregada(0), comentarioAlumno: 'Listo' })] }) as Respuesta,
    );
    ($('st-com-g') as HTMLTextAreaElement).value = 'Listo';
    await st.entregarTareaAlumno('g', null);
    expect($(TOAST_ID).textContent).toBe('✅ Entrega enviada');
    expect($('sTab-tareas').textContent).toContain('📥 Entregadas — esperando revisión (1)');
  });
});

describe("the staff profile's tasks tab", () => {
  it('shows the counts, the rule, the table with deleted tasks dimmed, and exports under the name', async () => {
    const pares = [
      par('a', -D, { estado: 'cumplio', fechaEntrega: entregada(2 * D), revisadoNombre: 'Ana', historial: 'línea 1\nlínea 2' }),
      par('b', -D, {}, { activa: false, maestroNombre: '' }),
      par('c', -D, { fechaEntrega: entregada() }),
    ];
    apiMock.mockResolvedValue({ ok: true, items: pares, resumen: { cumplio: 1, noCumplio: 0, porRevisar: 1, sinEntregar: 0, porcentaje: 100 } });
    await st.loadAlumnoTareasPerfil('ines@x.mx', 'Inés Álvarez');
    expect(apiMock).toHaveBeenCalledWith('getTareasAlumno', { alumnoEmail: 'ines@x.mx' });
    const el = $('apTab-tareas');
    expect([...el.querySelectorAll('.tp-cifra')].map((c) => c.textContent)).toEqual(['1Cumplió', '0No cumplió', '1Por revisar', '0Sin entregar', '100%Cumplimiento']);
    expect(el.querySelector('.tp-cifra:nth-child(4)')!.classList.contains('fu-ambar')).toBe(true);
    expect(el.textContent).toContain('El cumplimiento es cumplió ÷ (cumplió + no cumplió); las tareas aún sin calificar no cuentan.');
    const filas = [...el.querySelectorAll('tbody tr')];
    expect(filas[1].classList.contains('tp-eliminada')).toBe(true);
    expect(filas[1].textContent).toContain('eliminada');
    expect(filas[1].querySelector('[data-label="Maestro"]')!.textContent).toBe('—');
    expect(filas[0].querySelector('.tp-quien')!.getAttribute('title')).toBe('línea 1\nlínea 2');
    (el.querySelector('[data-act="trExportarAlumnoCSV"]') as HTMLButtonElement).click();
    const [nombre, tabla] = vi.mocked(exportCSV).mock.calls[0];
    expect(nombre).toBe('tareas-In-s-lvarez.csv');
    expect(tabla).toHaveLength(4);
    expect(tabla[2][17]).toBe('Sí');
  });

  it('shows "—" while nothing is reviewed, and the empty note when the student has no tasks', async () => {
    apiMock.mockResolvedValue({ ok: true, items: [par('a', D)], resumen: { cumplio: 0, noCumplio: 0, porRevisar: 0, sinEntregar: 1, porcentaje: null } });
    await st.loadAlumnoTareasPerfil('x@x.mx', '');
    expect($('apTab-tareas').querySelector('.tp-cifra:last-child')!.textContent).toBe('—Cumplimiento');
    expect($('apTab-tareas').querySelector('[data-act="trExportarAlumnoCSV"]')!.getAttribute('data-nombre')).toBe('x-x-mx');
    apiMock.mockResolvedValue({ ok: true, items: [], resumen: {} });
    await st.loadAlumnoTareasPerfil('x@x.mx', '');
    expect($('apTab-tareas').textContent).toBe('Este alumno todavía no tiene tareas asignadas.');
  });

  it('keeps a late answer of an earlier opening out of the newer profile and its export', async () => {
    let responder: (r: Record<string, unknown>) => void = () => {};
    apiMock.mockReturnValueOnce(new Promise((res) => (responder = res)));
    const primera = st.loadAlumnoTareasPerfil('a@x.mx', 'Ana');
    $('apTab-tareas').outerHTML = '<div id="apTab-tareas">de B</div>';
    S._trAlumnoItems = [];
    responder({ ok: true, items: [par('a', -D)], resumen: {} });
    await primera;
    expect($('apTab-tareas').textContent).toBe('de B');
    expect(S._trAlumnoItems).toEqual([]);
  });
});
