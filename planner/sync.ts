// Saving the record and its backup to the signed-in account: one upload 3 s after the
// last change, the account's copy fetched on opening and on every return, the newest
// stamp winning. The stored record remembers the account it belongs to, so the next
// person who signs in on this browser never receives the previous person's planner.

import { $, escHTML } from '../portal/core/escape.ts';
import { safeGet, safeRemove, safeSet } from '../portal/core/storage.ts';
import { P } from './state.ts';
import { CUENTA_KEY, escribir, normalizar, vacio } from './record.ts';
import { cerrarHoja, redibujar, render } from './frame.ts';
import { cuentaTavrel, fallo, llamar, tokenTavrel, type Respuesta } from './call.ts';
import { TAVREL_KEY } from './classes.ts';
import { toast } from './toast.ts';
import type { EstadoNube } from './types.ts';
import { formateador } from '../common/clock.ts';

export const SUBIDA_MS = 3000;
export const TXT_NO_GUARDADO = 'No se pudo guardar (almacenamiento lleno o bloqueado)';
export const TXT_REMOTO = '☁️ Tu planner se actualizó con la copia de tu cuenta';

/** Writes the record to this device and schedules its upload; false (and says so) when it could not be written. */
export function guardar(): boolean {
  P.D.updated = Date.now();
  const ok = escribir(P.D);
  if (!ok) toast(TXT_NO_GUARDADO);
  programarSubida();
  return ok;
}

/**
 * The end of a sheet's change: the record written, the sheet closed, the tab painted
 * again and `aviso` shown, unless the write failed: its message then stays on screen.
 */
export function guardarYCerrar(aviso: string): void {
  const ok = guardar();
  cerrarHoja();
  render();
  if (ok) toast(aviso);
}

export function programarSubida(): void {
  if (!tokenTavrel()) return;
  if (P.timers.subida) clearTimeout(P.timers.subida);
  P.timers.subida = setTimeout(() => {
    P.timers.subida = null;
    void subir();
  }, SUBIDA_MS);
}

const estadoDeError_ = (e: string): EstadoNube => (/sesi/i.test(e) ? 'sesion' : 'error');

/** A record never synchronised (a visitor's) is adopted by the first account that signs in. */
function adoptar_(): void {
  const yo = cuentaTavrel();
  if (yo) safeSet(CUENTA_KEY, yo);
}

/**
 * When the stored record belongs to another account than the one signed in now, it is
 * replaced by an empty record of this account (the account's copy then arrives through
 * `bajar`, as to any fresh device) and the other account's class cache is dropped.
 */
export function revisarCuenta(): boolean {
  if (!tokenTavrel()) return false;
  const yo = cuentaTavrel();
  const de = safeGet(CUENTA_KEY) || '';
  if (!yo || !de || de === yo) return false;
  if (P.timers.subida) clearTimeout(P.timers.subida);
  P.timers.subida = null;
  P.D = vacio();
  escribir(P.D);
  safeRemove(TAVREL_KEY);
  P.tTavrel = 0;
  safeSet(CUENTA_KEY, yo);
  P.nube = { estado: '', cuando: 0 };
  if (P.hojaAbierta) cerrarHoja();
  redibujar();
  estadoNube();
  return true;
}

/** A backup request; a failure sets and repaints the status and gives null. */
async function pedirNube_(accion: string, campos: Record<string, unknown>): Promise<Respuesta | null> {
  let r: Respuesta;
  try {
    r = await llamar(accion, campos);
  } catch {
    P.nube.estado = 'offline';
    estadoNube();
    return null;
  }
  const e = fallo(r);
  if (e) {
    P.nube.estado = estadoDeError_(e);
    estadoNube();
    return null;
  }
  adoptar_();
  return r;
}

export async function subir(): Promise<void> {
  if (!tokenTavrel() || !P.D.updated) return;
  if (revisarCuenta()) return;
  const r = await pedirNube_('plannerSet', { data: JSON.stringify(P.D), updated: P.D.updated });
  if (!r) return;
  P.nube.estado = 'ok';
  if (r.ignorado) {
    await bajar();
    return;
  }
  P.nube.cuando = Date.now();
  estadoNube();
}

export async function bajar(): Promise<void> {
  if (!tokenTavrel()) return;
  revisarCuenta();
  const r = await pedirNube_('plannerGet', {});
  if (!r) return;
  if (!r.existe) {
    if (P.D.updated) await subir();
    return;
  }
  let rem: unknown;
  try {
    rem = JSON.parse(String(r.data));
  } catch {
    return;
  }
  const suyo = Number(r.updated) || 0;
  const mio = Number(P.D.updated) || 0;
  const esV1 = typeof rem === 'object' && rem !== null && !Array.isArray(rem) && (rem as { v?: unknown }).v === 1;
  if (esV1 && suyo > mio) {
    aplicarRemoto(rem as Record<string, unknown>, suyo);
    toast(TXT_REMOTO);
  } else if (mio > suyo) {
    await subir();
    return;
  }
  P.nube.estado = 'ok';
  if (!P.nube.cuando) P.nube.cuando = Date.now();
  estadoNube();
}

/** The account's copy becomes the record, with the account's stamp, so nothing is sent back. */
export function aplicarRemoto(rem: Record<string, unknown>, updated: number): void {
  const d = normalizar(rem);
  d.updated = updated;
  P.D = d;
  escribir(P.D);
  redibujar();
}

// Made on first use: the Agenda, painted first, needs no formatter.
const horaCorta = (ms: number) => formateador('es-MX', { hour: '2-digit', minute: '2-digit' }).format(new Date(ms));

export function textoNube(): string {
  if (!tokenTavrel()) return 'Inicia sesión para que tu planner se respalde solo en tu cuenta.';
  switch (P.nube.estado) {
    case 'ok':
      return '✅ Respaldado en tu cuenta' + (P.nube.cuando ? ' · ' + horaCorta(P.nube.cuando) : '');
    case 'offline':
      return '⏳ Sin conexión; se respaldará al volver';
    case 'sesion':
      return '⚠️ Tu sesión venció; vuelve a iniciar sesión para respaldar';
    case 'error':
      return '⚠️ No se pudo respaldar; se reintentará';
    default:
      return '☁️ Respaldo automático activado';
  }
}

/** Repaints the backup status line of the Materias screen, when it is on screen. */
export function estadoNube(): void {
  const el = $('nube_estado');
  if (el) el.innerHTML = escHTML(textoNube());
}
