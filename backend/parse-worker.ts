// Large request bodies are decoded and parsed on a worker thread: a 79 MB body takes
// about 200 ms of decoding and JSON parsing, which on the main thread would hold every
// other request (pings included) that long. The bytes move to the worker without a copy.
// The worker first sends back only the action and the token; the whole record crosses
// back (a structured clone) only once the token was accepted, so a body without a valid
// token never costs the main thread its memory.

import { Worker } from 'node:worker_threads';

const CODIGO = `
const { parentPort } = require('node:worker_threads');
const guardados = new Map();
parentPort.on('message', (m) => {
  if (m.traer) {
    const valor = guardados.get(m.id);
    guardados.delete(m.id);
    parentPort.postMessage({ id: m.id, valor });
    return;
  }
  if (m.soltar) {
    guardados.delete(m.id);
    return;
  }
  let valor;
  try {
    valor = JSON.parse(Buffer.from(m.datos).toString('utf8'));
  } catch {
    parentPort.postMessage({ id: m.id, ok: false });
    return;
  }
  const registro = typeof valor === 'object' && valor !== null && !Array.isArray(valor);
  if (registro) guardados.set(m.id, valor);
  parentPort.postMessage({
    id: m.id,
    ok: registro,
    action: registro && typeof valor.action === 'string' ? valor.action : '',
    token: registro && typeof valor.token === 'string' ? valor.token.slice(0, 300) : '',
  });
});
`;

export type Analizado =
  | { ok: false }
  | { ok: true; action: string; token: string; traer(): Promise<unknown>; soltar(): void };

let hilo: Worker | null = null;
let siguiente = 1;
const esperando = new Map<number, (m: Record<string, unknown>) => void>();

function hilo_(): Worker {
  if (hilo) return hilo;
  const w = new Worker(CODIGO, { eval: true });
  // The worker never keeps the server alive on its own.
  w.unref();
  w.on('message', (m: Record<string, unknown> & { id: number }) => {
    const fin = esperando.get(m.id);
    esperando.delete(m.id);
    fin?.(m);
  });
  const caido = () => {
    hilo = null;
    for (const fin of esperando.values()) fin({ ok: false });
    esperando.clear();
  };
  w.on('error', caido);
  w.on('exit', caido);
  hilo = w;
  return w;
}

function pedir_(w: Worker, id: number, m: Record<string, unknown>, transferir: ArrayBuffer[] = []): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    esperando.set(id, resolve);
    w.postMessage({ id, ...m }, transferir);
  });
}

/** Parses a JSON body of `bytes` off the main thread; `bytes` is handed over and unusable after. */
export async function parsearEnHilo(bytes: Buffer): Promise<Analizado> {
  // A buffer that owns its whole memory moves without a copy; a slice of a shared one is copied.
  const propio = (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : new Uint8Array(bytes).buffer) as ArrayBuffer;
  const id = siguiente++;
  const w = hilo_();
  const r = await pedir_(w, id, { datos: propio }, [propio]);
  if (r.ok !== true) return { ok: false };
  return {
    ok: true,
    action: String(r.action ?? ''),
    token: String(r.token ?? ''),
    traer: async () => (await pedir_(w, id, { traer: true })).valor,
    soltar: () => w.postMessage({ id, soltar: true }),
  };
}
