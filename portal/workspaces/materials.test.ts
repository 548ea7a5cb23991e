// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
vi.mock('../core/upload.ts', async (original) => ({
  ...(await original<typeof import('../core/upload.ts')>()),
  animateProgress: vi.fn(),
  fileToBase64: vi.fn(async () => 'AAAA'),
}));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import {
  botonesAdmin,
  botonesCoord,
  botonesMaestro,
  confirmSendMat,
  filterMateriales,
  openSendMat,
  renameMaterialPrompt,
  renderAdminMateriales,
  renderMaterialesAgrupados,
  saveMaterial,
} from './materials.ts';

const apiMock = dobleDeApi(api);
const DIALOGOS = fs.readFileSync(path.join(__dirname, 'materials.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;

const MATS = [
  { id: 'm1', nombre: 'Ecología', tipo: 'pdf', materia: 'Biología', subido_por: 'admin@demo.mx', fecha: '', url: '/file/d/m1/view?id=m1' },
  { id: 'm2', nombre: 'Mapa', tipo: 'imagen', materia: '', subido_por: 'mariana@demo.mx', fecha: '', url: '/file/d/m2/view?id=m2' },
  { id: 'm3', nombre: 'Productos notables', tipo: '', materia: 'Álgebra', subido_por: '', fecha: '', url: '/file/d/m3/view?id=m3' },
  { id: 'm4', nombre: 'Ecuaciones', tipo: 'doc', materia: 'Álgebra', subido_por: 'admin@demo.mx', fecha: '', url: '/file/d/m4/view?id=m4' },
];

beforeEach(() => {
  apiMock.mockReset();
  S.email = 'mariana@demo.mx';
  document.body.innerHTML = '<input id="materialesSearch"><div id="materialesGrid"></div><div id="teacherMatGrid"></div>' + DIALOGOS;
});

describe('renderMaterialesAgrupados', () => {
  it('groups by subject under Spanish collation, then "Sin materia", with counts and the first open', () => {
    document.body.innerHTML = renderMaterialesAgrupados(MATS, botonesCoord);
    const t = [...document.querySelectorAll('.materia-header')].map((h) => [h.querySelector('.materia-title')!.textContent, h.querySelector('.materia-count')!.textContent, h.classList.contains('open')]);
    expect(t).toEqual([
      ['📚 Álgebra', '2 materiales ▾', true],
      ['📚 Biología', '1 material ▾', false],
      ['📚 Sin materia', '1 material ▾', false],
    ]);
    const metas = [...document.querySelectorAll('.mat-card-meta')].map((m) => m.textContent);
    expect(metas).toEqual(['archivo', 'doc · admin@demo.mx', 'pdf · admin@demo.mx', 'imagen · mariana@demo.mx']);
  });

  it('says so when the library is empty', () => {
    expect(renderMaterialesAgrupados([], botonesAdmin)).toContain('No hay materiales en la biblioteca aún.');
  });

  it.each([
    ['administrator', botonesAdmin, ['👁 Ver', '⬇ Descargar', '✏️ Renombrar', '📤 Enviar', '🗑']],
    ['coordinator', botonesCoord, ['👁 Ver', '⬇ Descargar']],
  ])('gives the %s card its buttons', (_, botones, etiquetas) => {
    document.body.innerHTML = botones(MATS[0]);
    expect([...document.body.children].map((e) => e.textContent)).toEqual(etiquetas);
  });

  it('shows the teacher "✏️ Renombrar" only on their own uploads', () => {
    expect(botonesMaestro(MATS[1])).toContain('✏️ Renombrar');
    expect(botonesMaestro(MATS[0])).not.toContain('✏️ Renombrar');
    expect(botonesMaestro(MATS[0])).toContain('📤 Enviar');
  });
});

describe('filterMateriales', () => {
  const visibles = () => [...document.querySelectorAll<HTMLElement>('#materialesGrid .materia-section')].filter((s) => !s.hidden).map((s) => s.querySelector('.materia-title')!.textContent);

  it.each([
    ['NOTABLES', ['📚 Álgebra']],
    ['ecologia', ['📚 Biología']],
    ['ver', ['📚 Álgebra', '📚 Biología', '📚 Sin materia']],
    ['nada parecido', []],
    ['', ['📚 Álgebra', '📚 Biología', '📚 Sin materia']],
  ])('"%s" ignores accents and case, and hides empty groups', (q, grupos) => {
    renderAdminMateriales(MATS);
    filterMateriales(q);
    expect(visibles()).toEqual(grupos);
  });

  it('keeps the typed search on a repaint', () => {
    ($('materialesSearch') as HTMLInputElement).value = 'mapa';
    renderAdminMateriales(MATS);
    expect(visibles()).toEqual(['📚 Sin materia']);
  });
});

describe('saveMaterial', () => {
  const elegir = (bytes: number) => {
    S.pendingMatFile = { name: 'guia.pdf', size: bytes, type: 'application/pdf' } as File;
  };

  it.each([
    ['no file', null, 'Guía', '❌ Selecciona un archivo'],
    ['one byte over 50 MB', 52_428_801, 'Guía', '❌ El archivo supera 50 MB'],
    ['no name', 10, '   ', '❌ Escribe el nombre del material'],
  ])('refuses %s and sends nothing', async (_, bytes, nombre, msg) => {
    if (bytes === null) S.pendingMatFile = null;
    else elegir(bytes);
    ($('matNombre') as HTMLInputElement).value = nombre;
    await saveMaterial();
    expect($('matMsg').textContent).toBe(msg);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('sends a file of exactly 50 MB with the trimmed fields and the audience', async () => {
    elegir(52_428_800);
    ($('matNombre') as HTMLInputElement).value = '  Guía  ';
    ($('matMateria') as HTMLInputElement).value = ' Física ';
    ($('matPara') as HTMLSelectElement).value = 'todos';
    apiMock.mockResolvedValue({ ok: false, error: '' });
    await saveMaterial();
    expect(apiMock).toHaveBeenCalledWith('uploadMaterial', { base64Data: 'AAAA', fileName: 'guia.pdf', mimeType: 'application/pdf', nombre: 'Guía', materia: 'Física', para: 'todos' });
    expect($('matMsg').textContent).toBe('❌ Error');
    expect(($('matSaveBtn') as HTMLButtonElement).textContent).toBe('Subir');
  });
});

describe('renaming and sending', () => {
  it('refuses a name of only spaces with the alert and sends nothing', async () => {
    vi.stubGlobal('prompt', vi.fn(() => '   '));
    const alerta = vi.fn();
    vi.stubGlobal('alert', alerta);
    await renameMaterialPrompt('m1', 'Ecología');
    expect(alerta).toHaveBeenCalledWith('El nombre no puede quedar vacío');
    expect(apiMock).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('offers the only entry "Sin estudiantes disponibles" to a teacher without students, and then sends nothing', async () => {
    S.role = 'maestro';
    S.teacherStudents = [];
    openSendMat('m1', 'Ecología');
    expect($('sendMatNombre').textContent).toBe('Material: "Ecología"');
    expect([...($('sendMatAlumno') as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual([['', 'Sin estudiantes disponibles']]);
    await confirmSendMat();
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('lists the teacher’s students, the first chosen, and sends the pending material', async () => {
    S.role = 'maestro';
    const alumno = { email: '', nombre: '', materia_asignada: '', materias: [] as string[], activo: true, escuela: '', grado: '', fechaNacimiento: '', archivos: [] };
    S.teacherStudents = [{ ...alumno, email: 'diego@demo.mx', nombre: 'Diego' }, { ...alumno, email: 'vale@demo.mx', nombre: 'Valeria' }];
    openSendMat('m4', 'Ecuaciones');
    apiMock.mockResolvedValue({ ok: true });
    await confirmSendMat();
    expect(apiMock).toHaveBeenCalledWith('sendMaterial', { materialId: 'm4', alumnoEmail: 'diego@demo.mx' });
    expect($('sendMatMsg').textContent).toBe('✅ Material enviado al estudiante');
  });
});
