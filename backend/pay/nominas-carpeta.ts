// The payroll folder: every week the payroll office leaves the teachers' receipts in
// <data>/NOMINAS/<YYYY-MM-DD>/<folio>-<teacher's login e-mail>.<ext>. The newest folder
// is loaded when it is of today (a forced load), or by itself once a week: on Saturday
// at 12:00 school time by the server's timer, or by the first request after it, and at
// start when the server was off then (the missed Saturday's folder, not today's). A file
// loads once; files that cannot be placed are listed and mailed to the administrator.

import fs from 'node:fs';
import path from 'node:path';
import { preparada } from '../db.ts';
import type { Ctx } from '../protocol/registry.ts';
import { errTamano } from '../files/store.ts';
import { encolarMensaje } from '../outbox/store.ts';
import { maestroPorEmail } from '../people/store.ts';
import { diaEscolar, ultimaCitaSemanal } from '../../common/clock.ts';
import type { CargaNominas } from '../../common/contract/pay.ts';
import { guardarPago, MAX_PAGO_BYTES } from './store.ts';
import { registrarActividad } from '../activity/store.ts';
import { apretarModos } from '../modos.ts';
import { comoSistema, marcarReglaCorrida, reglaCorridaHoy } from './reglas-diarias.ts';

export const CARPETA_NOMINAS = 'NOMINAS';
const CARPETA_RE = /^\d{4}-\d{2}-\d{2}$/;
// "TA2901-maestro@demo.tavrel.mx.pdf": the folio, a hyphen, the login e-mail, the extension.
const ARCHIVO_RE = /^([A-Za-z]{2}\d{4})-(.+@.+)\.([A-Za-z0-9]+)$/;
const REGLA_SABADO = 'nominas-sabado';
const HORA_CARGA_SABADO = 12;

export const ERR_NOMBRE_NOMINA = 'El nombre no sigue la forma <folio>-<correo del maestro>.<extensión>.';
export const errSinMaestroNomina = (email: string) => `No hay un maestro con el correo ${email}.`;

/** The newest weekly folder's name, '' when there is none. */
export function carpetaMasReciente(dataDir: string): string {
  let nombres: string[];
  try {
    nombres = fs
      .readdirSync(path.join(dataDir, CARPETA_NOMINAS), { withFileTypes: true })
      .filter((d) => d.isDirectory() && CARPETA_RE.test(d.name))
      .map((d) => d.name);
  } catch {
    return '';
  }
  return nombres.sort().at(-1) ?? '';
}

const yaCargado_ = (ctx: Ctx, carpeta: string, archivo: string) =>
  preparada(ctx.db, 'SELECT 1 FROM nominas_cargadas WHERE carpeta = ? AND archivo = ?').pluck().get(carpeta, archivo) !== undefined;

/** Loads the newest folder when it is of the given school day (today unless told); `omitido` otherwise. */
export function cargarNominas(ctx: Ctx, porSistema: boolean, dia = diaEscolar(ctx.config.tz, ctx.now)): CargaNominas {
  const carpeta = carpetaMasReciente(ctx.config.dataDir);
  if (!carpeta || carpeta !== dia) return { omitido: true, carpeta, cargados: 0, problemas: [] };
  const dir = path.join(ctx.config.dataDir, CARPETA_NOMINAS, carpeta);
  // The payroll office leaves the receipts as its own tools write them, often readable by
  // all: they hold the teachers' pay, so the folder is made the server's alone first.
  apretarModos(path.join(ctx.config.dataDir, CARPETA_NOMINAS));
  const archivos = fs
    .readdirSync(dir, { withFileTypes: true })
    // Only plain files: a link could point anywhere on the machine.
    .filter((d) => d.isFile() && !d.name.startsWith('.'))
    .map((d) => d.name)
    .sort();
  let cargados = 0;
  const problemas: CargaNominas['problemas'] = [];
  for (const archivo of archivos) {
    if (yaCargado_(ctx, carpeta, archivo)) continue;
    const m = ARCHIVO_RE.exec(archivo);
    if (!m) {
      problemas.push({ archivo, motivo: ERR_NOMBRE_NOMINA });
      continue;
    }
    const maestro = maestroPorEmail(ctx.db, m[2]!);
    if (!maestro) {
      problemas.push({ archivo, motivo: errSinMaestroNomina(m[2]!.toLowerCase()) });
      continue;
    }
    const ruta = path.join(dir, archivo);
    if (fs.statSync(ruta).size > MAX_PAGO_BYTES) {
      problemas.push({ archivo, motivo: errTamano(MAX_PAGO_BYTES) });
      continue;
    }
    const p = guardarPago(ctx.db, ctx.config, {
      maestroId: maestro.cuenta_id,
      fileName: archivo,
      mimeType: '',
      base64Data: fs.readFileSync(ruta).toString('base64'),
      subidoPor: null,
      now: ctx.now,
    });
    if ('ok' in p) {
      problemas.push({ archivo, motivo: p.error });
      continue;
    }
    preparada(ctx.db, 'INSERT INTO nominas_cargadas (carpeta, archivo, pago_id) VALUES (?, ?, ?)').run(carpeta, archivo, p.id);
    cargados++;
  }
  if (problemas.length) {
    encolarMensaje(
      ctx.db,
      {
        tipo: 'mail',
        destinatario: ctx.config.adminEmail,
        asunto: `Comprobantes de NOMINAS sin cargar (${carpeta})`,
        cuerpo:
          `Al cargar la carpeta NOMINAS/${carpeta} no se pudieron colocar ${problemas.length === 1 ? 'este archivo' : `estos ${problemas.length} archivos`}:\n\n` +
          problemas.map((p) => `- ${p.archivo}: ${p.motivo}`).join('\n') +
          '\n\nCorrige el nombre o el archivo y vuelve a sincronizar desde Pagos.',
      },
      ctx.now,
    );
  }
  if (cargados || problemas.length) {
    registrarActividad(porSistema ? comoSistema(ctx) : ctx, 'Comprobantes de NOMINAS cargados', `${carpeta}: ${cargados} cargado${cargados === 1 ? '' : 's'}, ${problemas.length} con problema`);
  }
  return { omitido: false, carpeta, cargados, problemas };
}

/** The latest Saturday 12:00 (school time) at or before the instant. */
export function ultimaCargaSabado(tz: string, now: number): number {
  return ultimaCitaSemanal(tz, now, 6, HORA_CARGA_SABADO);
}

/**
 * The Saturday load: once per Saturday, from 12:00 school time on, by the server's timer
 * or a request, whichever comes first; a server that was off then loads that Saturday's
 * folder when it starts. Returns whether it ran.
 */
export function cargaDelSabado(ctx: Ctx): boolean {
  const sabado = diaEscolar(ctx.config.tz, ultimaCargaSabado(ctx.config.tz, ctx.now));
  if (reglaCorridaHoy(ctx.db, REGLA_SABADO, sabado)) return false;
  cargarNominas(ctx, true, sabado);
  marcarReglaCorrida(ctx.db, REGLA_SABADO, sabado);
  return true;
}
