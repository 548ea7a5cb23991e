// The range reads over tables that grow every week (classes, attendance, tasks, notices,
// the activity log) find their rows through an index: none reads its whole table. Each
// case records the statements its action prepares on a fresh database and asks SQLite
// for their plans (on a second handle of the same file, whose statements are all new).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { createApp, type App } from '../app.ts';
import { nuevoToken } from '../protocol/tokens.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_MAESTRO } from '../session/seed.ts';
import { diaEscolar } from '../../common/clock.ts';
import { ahora } from '../clock.ts';

const CRECEN = ['asistencia', 'eventos', 'evento_invitados', 'tareas', 'entregas', 'notificaciones', 'actividad'];
const SCAN_COMPLETO = new RegExp(`^SCAN (${CRECEN.join('|')})$`);

let base: TestApp;
let app: App;
beforeEach(async () => {
  base = await testApp();
  app = await createApp(base.config);
});
afterEach(() => {
  app.close();
  base.close();
});

/** The plan lines of every statement the action prepared that reads a growing table. */
async function planes(quien: string, action: string, campos: Record<string, unknown>): Promise<{ sql: string; plan: string[] }[]> {
  const token = nuevoToken(app.db, cuentaPorEmail(app.db, quien)!.id, ahora());
  const vistos: string[] = [];
  const prep = app.db.prepare.bind(app.db);
  const espia = vi.spyOn(app.db, 'prepare').mockImplementation((sql: string) => {
    vistos.push(sql);
    return prep(sql);
  });
  const r = await app.api.call({ action, token, ...campos });
  espia.mockRestore();
  expect(r.ok).not.toBe(false);
  return vistos
    .filter((sql) => /^\s*(SELECT|WITH)/i.test(sql) && CRECEN.some((t) => new RegExp(`\\b${t}\\b`).test(sql)))
    .map((sql) => {
      const nombres = [...new Set([...sql.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1]!))];
      const posicionales = (sql.match(/\?/g) ?? []).length;
      const args = nombres.length ? [Object.fromEntries(nombres.map((k) => [k, null]))] : Array(posicionales).fill(null);
      const plan = (app.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]).map((p) => p.detail);
      return { sql: sql.replace(/\s+/g, ' '), plan };
    });
}

const hoy = () => diaEscolar('America/Mexico_City', ahora());

describe('range reads over growing tables use an index', () => {
  it.each([
    ['the staff attendance list', DEMO_ADMIN, 'getClasesAsistencia', () => ({ dias: 14 }), 'asistencia'],
    ['a teacher’s attendance list', DEMO_MAESTRO, 'getClasesAsistencia', () => ({ dias: 14 }), 'asistencia'],
    ['the weekly attendance summary', DEMO_ADMIN, 'getResumenSemanalAsistencia', () => ({ semanaInicio: hoy() }), 'asistencia'],
    ['the attendance discrepancies', DEMO_ADMIN, 'getDiscrepanciasAsistencia', () => ({ dias: 14 }), 'asistencia'],
    ['the attendance export', DEMO_ADMIN, 'adminExportarAsistencia', () => ({ desde: '2026-01-01', hasta: hoy() }), 'asistencia'],
    ['the staff task list', DEMO_ADMIN, 'getTareas', () => ({ dias: 30 }), 'tareas'],
    ['the task export', DEMO_ADMIN, 'adminExportarTareas', () => ({ desde: '2026-01-01', hasta: hoy() }), 'tareas'],
    ['a teacher’s calendar', DEMO_MAESTRO, 'getTeacherCalendar', () => ({ days: 30 }), 'eventos'],
    ['a student’s calendar', DEMO_ALUMNO, 'getStudentCalendar', () => ({ days: 30 }), 'eventos'],
    ['the notices bell', DEMO_ALUMNO, 'getNotificaciones', () => ({}), 'notificaciones'],
    ['the activity log', DEMO_ADMIN, 'adminGetBitacora', () => ({ limit: 100 }), 'actividad'],
  ])('%s', async (_caso, quien, action, campos, tabla) => {
    const leidas = await planes(quien, action, campos());
    // The case must really have read the table it is about.
    expect(leidas.some((l) => l.plan.some((d) => d.includes(tabla)))).toBe(true);
    expect(leidas.filter((l) => l.plan.some((d) => SCAN_COMPLETO.test(d)))).toEqual([]);
  });

  it('the staff attendance list reads its span through the index on the class start', async () => {
    const leidas = await planes(DEMO_ADMIN, 'getClasesAsistencia', { dias: 14 });
    const plan = leidas.flatMap((l) => l.plan).filter((d) => d.includes('asistencia'));
    expect(plan.join('\n')).not.toContain('SCAN asistencia');
    expect(plan.join('\n')).toContain('USING INDEX asistencia_inicio');
  });
});
