// The demo school's conversations: the demo student with their mathematics teacher (25
// messages over the last two weeks, the last one from the teacher) and a short one with
// their physics teacher. Dates count back from the day of seeding.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { agregarMensaje } from './store.ts';

const HORA_MS = 3_600_000;

// [from the student?, text]
const CON_MARIANA: readonly [boolean, string][] = [
  [true, 'Hola maestra, ¿puedo preguntarle algo de la tarea de límites?'],
  [false, '¡Claro, Diego! Dime en qué ejercicio vas.'],
  [true, 'En el 7, el de sen(x)/x cuando x tiende a 0.'],
  [false, 'Ese es un límite notable: vale 1. ¿Viste la demostración con el círculo unitario?'],
  [true, 'Sí, pero no entendí por qué se usa el teorema del sándwich.'],
  [false, 'Porque sen(x)/x queda entre cos(x) y 1, y los dos tienden a 1. Lo repasamos el jueves.'],
  [true, 'Gracias, así ya tiene sentido.'],
  [false, 'Te dejé una guía de repaso en tus archivos de Matemáticas.'],
  [true, 'Ya la vi, está muy clara.'],
  [true, '¿La clase del jueves sigue a las 5?'],
  [false, 'Sí, a las 5 en punto. Trae tu calculadora.'],
  [true, 'Perfecto.'],
  [false, '¿Cómo te fue en el examen parcial?'],
  [true, 'Saqué 8.5, ¡mucho mejor que el anterior!'],
  [false, '¡Excelente! Se nota el esfuerzo.'],
  [true, 'Ahora empezamos derivadas en la escuela.'],
  [false, 'Muy bien, entonces la próxima semana vemos la regla de la cadena.'],
  [true, '¿Me puede recomendar ejercicios para practicar?'],
  [false, 'Los del formulario de cálculo que te envié, del 1 al 15.'],
  [true, 'Los hago este fin de semana.'],
  [false, 'Si te atoras en alguno, escríbeme por aquí.'],
  [true, 'Me atoré en el 9: derivada de (3x+1)^4.'],
  [false, 'Usa la cadena: 4(3x+1)^3 por la derivada de adentro, que es 3.'],
  [true, '¡Queda 12(3x+1)^3! Ya me salió.'],
  [false, '¡Eso es! Nos vemos el jueves.'],
];

const CON_JORGE: readonly [boolean, string][] = [
  [false, 'Diego, recuerda entregar el reporte del péndulo antes del viernes.'],
  [true, 'Sí profe, ya lo subí a mis archivos de Física.'],
  [false, 'Lo revisé: muy buen trabajo con el cálculo del error.'],
];

/**
 * Writes nothing unless all three accounts exist, so the accounts must be seeded before the chat.
 * agregarMensaje does not check that student and teacher are assigned to each other; that rule
 * sits in the actions.
 */
export function seedDemo(db: DB, ctx: SeedCtx): void {
  const alumno = cuentaPorEmail(db, DEMO_ALUMNO);
  const mariana = cuentaPorEmail(db, DEMO_MAESTRO);
  const jorge = cuentaPorEmail(db, 'jorge.castillo@demo.tavrel.mx');
  if (!alumno || !mariana || !jorge) return;
  // Line i is dated inicioHorasAtras - i * pasoHoras hours before ctx.now. The start must be
  // larger than the step times the last index, or the final lines fall in the future.
  const poner = (maestroId: number, lineas: readonly [boolean, string][], inicioHorasAtras: number, pasoHoras: number) =>
    lineas.forEach(([delAlumno, msg], i) =>
      agregarMensaje(db, { alumnoId: alumno.id, maestroId, delAlumno, msg, now: ctx.now - (inicioHorasAtras - i * pasoHoras) * HORA_MS }),
    );
  // Dated 96, 76 and 56 hours back. This conversation goes in first because the monitor orders by
  // row id: the one written last, whose newest message is also the more recent, then heads the
  // list.
  poner(jorge.id, CON_JORGE, 96, 20);
  // Starts 336 hours back, and the 25th line lands at 336 - 24 * 13 = 24 hours back. A 26th line
  // would still fit at 11 hours, a 27th would be 2 hours ahead of now. The chat tests count these
  // lines, 25 in all and 12 from the teacher.
  poner(mariana.id, CON_MARIANA, 14 * 24, 13);
}
