// Request bodies of the action endpoint. Files travel as base64 inside the JSON body, so
// a body may be 80 MB, and it is read whole before its token can be checked. Bodies over
// 1 MB therefore share a memory budget, with a few at most per client address; a body
// that does not fit is answered at once, unread.

import type { IncomingMessage } from 'node:http';

/** Files travel as base64 inside the JSON body: 50 MB files need room to spare. */
export const MAX_BODY_BYTES = 80 * 1024 * 1024;
/** Bodies up to this size are read without asking the budget (every ordinary action). */
export const CUERPO_PEQUENO = 1048576;
export const ERR_OCUPADO = 'El servidor está ocupado, intenta de nuevo en un momento.';

export interface Presupuesto {
  /** Reserves `bytes` for one body from `ip`; the returned function gives them back. */
  reservar(ip: string, bytes: number): (() => void) | null;
  enUso(): number;
}

export function crearPresupuesto(totalBytes: number, porDireccion: number): Presupuesto {
  let usados = 0;
  const porIp = new Map<string, number>();
  return {
    reservar(ip, bytes) {
      const n = porIp.get(ip) ?? 0;
      if (n >= porDireccion || usados + bytes > totalBytes) return null;
      usados += bytes;
      porIp.set(ip, n + 1);
      let devuelto = false;
      return () => {
        if (devuelto) return;
        devuelto = true;
        usados -= bytes;
        const m = (porIp.get(ip) ?? 1) - 1;
        if (m > 0) porIp.set(ip, m);
        else porIp.delete(ip);
      };
    },
    enUso: () => usados,
  };
}

export type Lectura = { ok: true; bytes: Buffer; soltar: () => void } | { ok: false; motivo: 'grande' | 'ocupado' | 'cortado' };

const NADA = () => {};

/**
 * Reads a body into memory when it fits, holding its reservation until `soltar` is called
 * (after the answer is built, when the body is no longer referenced).
 */
export function leerCuerpo(req: IncomingMessage, ip: string, presupuesto: Presupuesto): Promise<Lectura> {
  const declarado = req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : NaN;
  if (declarado > MAX_BODY_BYTES) return Promise.resolve({ ok: false, motivo: 'grande' });
  let soltar: () => void = NADA;
  if (declarado > CUERPO_PEQUENO) {
    const r = presupuesto.reservar(ip, declarado);
    if (!r) return Promise.resolve({ ok: false, motivo: 'ocupado' });
    soltar = r;
  }
  return new Promise((resolve) => {
    // A declared length is read into one buffer of that size: no chunk list, no second copy.
    const fijo = Number.isInteger(declarado) && declarado >= 0 ? Buffer.allocUnsafe(declarado) : null;
    const trozos: Buffer[] = [];
    let size = 0;
    let fin = false;
    const terminar = (l: Lectura) => {
      if (fin) return;
      fin = true;
      req.off('data', alDato);
      if (!l.ok) soltar();
      resolve(l);
    };
    const alDato = (c: Buffer) => {
      if (fijo) {
        c.copy(fijo, size);
        size += c.length;
        return;
      }
      size += c.length;
      if (size > MAX_BODY_BYTES) return terminar({ ok: false, motivo: 'grande' });
      if (size > CUERPO_PEQUENO && soltar === NADA) {
        // A body of unknown length that grows large reserves the most it may reach.
        const r = presupuesto.reservar(ip, MAX_BODY_BYTES);
        if (!r) return terminar({ ok: false, motivo: 'ocupado' });
        soltar = r;
      }
      trozos.push(c);
    };
    req.on('data', alDato);
    req.on('end', () => {
      const buf = fijo ? (size === fijo.length ? fijo : fijo.subarray(0, size)) : Buffer.concat(trozos);
      trozos.length = 0;
      terminar({ ok: true, bytes: buf, soltar });
    });
    req.on('aborted', () => terminar({ ok: false, motivo: 'cortado' }));
    req.on('close', () => terminar({ ok: false, motivo: 'cortado' }));
    req.on('error', () => terminar({ ok: false, motivo: 'cortado' }));
  });
}
