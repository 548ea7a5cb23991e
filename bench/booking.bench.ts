// The booking engine in Chromium: building the availability maps of 200 teachers (each
// with this week's classes merged in) and 2,000 students (with locked cells), goal under
// 50 ms; and recomputing the suggestions on one change of the form, goal under 5 ms:
// the class suggestions for 5 chosen students over 30 teachers of the subject (whole
// week, and one chosen time), and the meeting suggestions for 30 ticked teachers. The
// page builds a student's map only when the student is chosen; the whole set is timed
// here too, against the goal.
// Medians of runs; the engine's work, not the painting of the few lines it returns.

import { paginaDeMedicion } from './util.ts';

const ENTRADA = `
import { medir } from './bench/medir.ts';
import { acComputeDisponibles, acComputeDisponiblesAlumnos, acMejoresHorariosClase, acMejoresHorariosJunta, acSemanaInicio_ } from './common/agendar.ts';
import { CORTE_DEFECTO, paredLocal, semanaHorario, HORARIO_HORAS } from './common/timetable.ts';

const w = window as unknown as Record<string, unknown>;
const LV = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'];
const franja = (dias, desde, hasta, tipo) => dias.flatMap((dia) => HORARIO_HORAS.filter((h) => h >= desde && h < hasta).map((hora) => ({ dia, hora, tipo })));

w.__medir = () => {
  const ahora = Date.now();
  const semana = semanaHorario(ahora, CORTE_DEFECTO, paredLocal);
  const maestros = [];
  const disp = new Map();
  const cal = new Map();
  for (let m = 0; m < 200; m++) {
    const email = 'maestro' + m + '@carga.mx';
    maestros.push({ email, nombre: 'Maestro ' + m, materias: m < 30 ? ['Física'] : ['Química'] });
    if (m % 4) disp.set(email, [...franja(LV, '09:00', '13:00', 'ocupado'), ...franja(LV, '15:00', '21:00', 'disponible'), ...franja(['Sábado'], '09:00', '13:00', 'disponible')]);
    const evs = [];
    for (let k = 0; k < 10; k++) {
      const ini = semana.inicio + (2 + Math.floor(k / 2)) * 86400000 + (16 + (k % 2) * 2) * 3600000;
      evs.push({ inicio: new Date(ini).toISOString(), fin: new Date(ini + 3600000).toISOString() });
    }
    cal.set(email, evs);
  }
  const alumnos = [];
  const adisp = new Map();
  const bloq = new Map();
  for (let i = 0; i < 2000; i++) {
    const email = 'alumno' + i + '@carga.mx';
    alumnos.push({ email, nombre: 'Alumno ' + i });
    if (i % 5) adisp.set(email, [...franja(LV, '07:00', '14:00', 'escuela'), ...franja(LV, '15:00', '21:00', 'disponible')]);
    else adisp.set(email, []);
    bloq.set(email, i % 3 ? ['Lunes|16:00', 'Lunes|16:30'] : []);
  }
  const elegidos = ['alumno1@carga.mx', 'alumno2@carga.mx', 'alumno3@carga.mx', 'alumno4@carga.mx', 'alumno6@carga.mx'];
  // What the section does: the teachers' maps at the first change, a student's when chosen.
  const cincoAlumnos = medir(() => acComputeDisponiblesAlumnos(new Map(elegidos.map((e) => [e, adisp.get(e)])), bloq, paredLocal), 200);
  const soloMaestros = medir(() => acComputeDisponibles(maestros, disp, cal, semana, paredLocal), 20);
  const soloAlumnos = medir(() => acComputeDisponiblesAlumnos(adisp, bloq, paredLocal), 20);
  const mapas = medir(() => {
    acComputeDisponibles(maestros, disp, cal, semana, paredLocal);
    acComputeDisponiblesAlumnos(adisp, bloq, paredLocal);
  }, 20);
  const mM = acComputeDisponibles(maestros, disp, cal, semana, paredLocal);
  const mA = acComputeDisponiblesAlumnos(adisp, bloq, paredLocal);
  const s = { inicio: acSemanaInicio_(semana.inicio + 3600000, paredLocal), ahora: semana.inicio, pared: paredLocal };
  const base = { maestros, alumnos, catalogo: [{ nombre: 'Física' }, { nombre: 'Química' }], mapasMaestros: mM, mapasAlumnos: mA, elegidos, materia: 'Física', fecha: '', hora: '', duracion: 60 };
  const d = new Date(s.inicio + 3 * 86400000);
  const fecha = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
  const semanaClase = medir(() => acMejoresHorariosClase(base, s), 200);
  const unaHora = medir(() => acMejoresHorariosClase({ ...base, fecha, hora: '16:00' }, s), 200);
  const treinta = maestros.slice(0, 30).map((m) => m.email);
  const junta = medir(() => acMejoresHorariosJunta({ maestros, mapas: mM, marcados: treinta, fecha: '', hora: '', duracion: 60 }, s), 200);
  return { mapas_200_maestros_ms: soloMaestros, mapas_2000_alumnos_ms: soloAlumnos, mapas_5_alumnos_elegidos_ms: cincoAlumnos, mapas_200_maestros_2000_alumnos_ms: mapas, meta_mapas_ms: 50, clase_semana_30_maestros_5_alumnos_ms: semanaClase, clase_una_hora_ms: unaHora, junta_30_maestros_ms: junta, meta_recalculo_ms: 5 };
};
`;

export default async function (): Promise<Record<string, unknown>> {
  const { page, cerrar } = await paginaDeMedicion({ entrada: ENTRADA, css: [], body: '' });
  try {
    return (await page.evaluate('window.__medir()')) as Record<string, unknown>;
  } finally {
    await cerrar();
  }
}
