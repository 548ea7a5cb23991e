// Demo pre-registrations: eight over the last weeks, three of them within the last hour, so
// the current week shows three whatever weekday the school was seeded on.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { guardarPreregistro } from './store.ts';

const DIA = 86400_000;

const DEMO: [string, string, string, string, string, string, number][] = [
  // nombre, apellidos, escuela, grado, asignatura, modalidad, days ago
  ['Valeria', 'Núñez Ortega', 'CECYT', '3er semestre', 'Matematicas', 'Grupo', 0],
  ['Emiliano', 'Ruiz Campos', 'CCH', '5to semestre', 'Fisica', 'Particular', 0.01],
  ['Regina', 'Salas Moreno', 'ENP', '6to año', 'Quimica', 'ETS', 0.02],
  ['Santiago', 'Vega Lara', 'IPN_Superior', '2do semestre', 'Circuitos', 'Particular', 9],
  ['Ximena', 'Torres Ibarra', 'COLBACH', '4to semestre', 'Matematicas', 'Integral', 12],
  ['Mateo', 'Herrera Cruz', 'CETIS', '1er semestre', 'Ingenieria', 'Grupo', 17],
  ['Camila', 'Flores Méndez', 'UNAM_Superior', '3er semestre', 'Humanidades', 'Particular', 23],
  ['Diego', 'Castro Ríos', 'Privada', '2do semestre', 'Otra', 'ETS', 30],
];

export function seedDemo(db: DB, ctx: SeedCtx): void {
  for (const [nombre, apellidos, escuela, grado, asignatura, modalidad, dias] of [...DEMO].reverse()) {
    const usuario = nombre.toLowerCase();
    guardarPreregistro(db, {
      fecha: new Date(ctx.now - dias * DIA).toISOString(),
      nombre,
      apellidos,
      email: `${usuario}.preregistro@demo.tavrel.mx`,
      telefono: `55 1234 ${String(5600 + Math.round(dias * 100)).slice(-4)}`,
      escuela,
      grado,
      asignatura,
      modalidad,
      notas: dias === 0 ? 'Tengo examen de Cálculo en dos semanas.' : '',
    });
  }
}
