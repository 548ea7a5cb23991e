// The panel statistics in Chromium for a school of 2,000 students, 200 teachers, 2,200
// accounts and 1,000 ratings: `loadPanelSection` on the real stylesheets, goal under
// 20 ms. Timed as the section's own work (markup, figures, lists, graph, the two
// requests started; their answers are not waited for) and again until the browser has
// laid the section out. Medians of runs.

import { paginaDeMedicion } from './util.ts';

/**
 * Source of the page's module, kept as text: its import paths start at the project root, not at
 * bench/. It is itself a template literal, so the code inside joins strings with + and must not
 * use backticks. The records are derived from their index, which keeps the counts the same from
 * run to run: i % 25 leaves 80 of the 2,000 students without a teacher's email, and i % 40 marks
 * 50 as inactive. Reading offsetHeight in the second measurement forces the browser to lay the
 * section out before the clock stops.
 */
const ENTRADA = `
import { medir } from './bench/medir.ts';
import { loadPanelSection } from './portal/admin/panel.ts';

const w = window as unknown as Record<string, unknown>;
const MATERIAS = ['Álgebra', 'Física', 'Química', 'Biología', 'Inglés', 'Historia de México', 'Cálculo Integral', 'Filosofía'];

w.__medir = () => {
  const hoy = Date.now();
  const dia = (n) => new Date(hoy - n * 86400000).toISOString().slice(0, 10);
  const maestros = Array.from({ length: 200 }, (_, i) => ({ id: 'm' + i, email: 'maestro' + i + '@carga.mx', nombre: 'Maestra ' + i, email_inst: '', carrera: '', materias: [MATERIAS[i % 8]], foto: '', bio: '' }));
  const alumnos = Array.from({ length: 2000 }, (_, i) => ({
    email: 'alumno' + i + '@carga.mx',
    nombre: 'Alumno Número ' + i + ' García',
    escuela: '', grado: '', fechaNacimiento: '', estatus: 'Activo', notas: '', foto: '',
    materias: [MATERIAS[i % 8], MATERIAS[(i + 3) % 8]],
    maestros_json: i % 25 ? [{ materia: MATERIAS[i % 8], email: 'maestro' + (i % 200) + '@carga.mx' }] : [{ materia: MATERIAS[i % 8], email: '' }],
    fechaInicio: dia(i % 400),
    inactividad_fecha: i % 40 ? '' : new Date(hoy - (i % 13) * 86400000).toISOString(),
    inactividad_ultima_actividad: i % 40 ? '' : new Date(hoy - 30 * 86400000).toISOString(),
  }));
  const usuarios = [
    ...alumnos.map((a, i) => ({ email: a.email, activo: i % 17 !== 0, role: 'estudiante' })),
    ...maestros.map((m) => ({ email: m.email, activo: true, role: 'maestro' })),
  ];
  const calificaciones = Array.from({ length: 1000 }, (_, i) => ({ alumno: 'alumno' + i + '@carga.mx', maestro_id: 'm' + (i % 200), estrellas: (i % 5) + 1, comentario: '', fecha: '' }));
  const materiales = Array.from({ length: 50 }, (_, i) => ({ nombre: 'Material ' + i }));
  const d = { alumnos, maestros, usuarios, calificaciones, materiales };
  const sec = document.getElementById('sec-panel');
  const seccion = medir(() => loadPanelSection('sec-panel', 't', d), 40);
  const conDiseno = medir(() => {
    loadPanelSection('sec-panel', 't', d);
    void sec.offsetHeight;
  }, 40);
  return {
    alumnos: alumnos.length,
    sin_maestro: document.getElementById('tSinMaestro').textContent,
    loadPanelSection_ms: seccion,
    loadPanelSection_con_diseno_ms: conDiseno,
    meta_ms: 20,
  };
};
`;

export default async function (): Promise<Record<string, unknown>> {
  // The body must hold the sec-panel element, since the page code looks it up by that id both to
  // draw the section and to read its height.
  const { page, cerrar } = await paginaDeMedicion({
    entrada: ENTRADA,
    css: ['shell/tokens.css', 'portal/core/dashboard.css', 'portal/admin/admin.css', 'portal/admin/panel.css'],
    body: '<main class="admin-content"><section id="sec-panel" class="section active"></section></main>',
  });
  try {
    // The string is evaluated inside the page, and its result has to cross back to Node, so
    // __medir returns just plain numbers and text.
    return (await page.evaluate('window.__medir()')) as Record<string, unknown>;
  } finally {
    // Runs even when the measurement throws, so no page is left open.
    await cerrar();
  }
}
