// The demo school's notices: a few for each of the four demo accounts, so the bell shows
// something on a fresh start (the newest unread, the older ones read).

import { preparada, type DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { crearNotificacion } from './store.ts';

const H = 3600_000;

/**
 * One demo notice, dated relative to the seeding instant. `leida` is kept apart from what
 * `crearNotificacion` accepts, since that function has no read flag; `seedDemo` applies it
 * afterwards.
 */
interface AvisoDemo {
  email: string;
  horasAtras: number;
  titulo: string;
  mensaje: string;
  tipo: string;
  url: string;
  leida: boolean;
}

export function seedDemo(db: DB, ctx: SeedCtx): void {
  // The administrator's address comes from the settings, unlike the fixed demo addresses. If no
  // account has it, `crearNotificacion` returns false and that notice is simply not stored.
  const admin = ctx.config.adminEmail;
  const avisos: AvisoDemo[] = [
    { email: DEMO_MAESTRO, horasAtras: 2, titulo: '📝 Nueva entrega', mensaje: 'Diego Ramírez Torres entregó "Ejercicios de límites laterales".', tipo: 'tarea', url: '/dashboard#tarea', leida: false },
    { email: DEMO_MAESTRO, horasAtras: 20, titulo: '⏳ Asistencia pendiente', mensaje: 'Marca la asistencia de tu última clase de Matemáticas.', tipo: 'asistencia', url: '/dashboard#asistencia', leida: false },
    { email: DEMO_MAESTRO, horasAtras: 72, titulo: '👋 Bienvenida', mensaje: 'Ya puedes consultar tu agenda y tus alumnos en el panel.', tipo: 'general', url: '', leida: true },
    { email: DEMO_ALUMNO, horasAtras: 1, titulo: '📚 Nueva tarea', mensaje: 'Tu maestro te dejó "Ejercicios de derivadas" para el viernes.', tipo: 'tarea', url: '/dashboard#tarea', leida: false },
    { email: DEMO_ALUMNO, horasAtras: 5, titulo: '✅ Tarea revisada', mensaje: 'Tu maestra revisó "Guía de funciones lineales".', tipo: 'tarea', url: '/dashboard#tarea', leida: false },
    { email: DEMO_ALUMNO, horasAtras: 48, titulo: '📅 Recordatorio de clase', mensaje: 'Mañana tienes clase de Matemáticas a las 16:00.', tipo: 'clase', url: '', leida: true },
    { email: admin, horasAtras: 3, titulo: '✅ Asistencia actualizada', mensaje: 'La coordinación corrigió la asistencia de una clase de Física.', tipo: 'asistencia', url: '/dashboard#asistencia', leida: false },
    { email: DEMO_MAESTRO, horasAtras: 5, titulo: 'Junta de maestros el viernes', mensaje: 'Nos vemos el viernes a las 18:00 para revisar el avance del mes.', tipo: 'comunicado', url: '', leida: false },
    { email: DEMO_COORDINADOR, horasAtras: 6, titulo: '📝 Tareas por revisar', mensaje: 'Hay entregas de esta semana sin revisar.', tipo: 'tarea', url: '/dashboard#tarea', leida: false },
  ];
  // Oldest first, so a tie in time still lists the newest on top.
  avisos.sort((a, b) => b.horasAtras - a.horasAtras);
  for (const a of avisos) {
    // Dates count back from `ctx.now`, so the demo looks equally recent whenever it is seeded: 72
    // hours back is `ctx.now` minus 259,200,000 ms.
    crearNotificacion(db, { email: a.email, titulo: a.titulo, mensaje: a.mensaje, tipo: a.tipo, url: a.url, fecha: new Date(ctx.now - a.horasAtras * H).toISOString() });
    // `last_insert_rowid()` is the latest insert on this connection, so this must directly follow
    // the call above, with the notice as the last row written. That needs the account to exist and
    // to have no push tokens yet, because each token queues an outbox message after the notice is
    // inserted.
    if (a.leida) preparada(db, 'UPDATE notificaciones SET leida = 1 WHERE id = last_insert_rowid()').run();
  }
}
