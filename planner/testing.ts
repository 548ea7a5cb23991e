// Test support for the planner's screens: the page's real markup in the test document,
// a fresh state, and a fake backend behind `fetch` that records what the page sent.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { P, estadoInicial } from './state.ts';

const HTML = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'planner.html'), 'utf8');

export function montarPagina(): void {
  const cuerpo = /<body[^>]*>([\s\S]*?)<!--js-->/.exec(HTML)![1];
  document.body.className = 'planner';
  document.body.innerHTML = cuerpo;
  for (const t of Object.values(P.timers)) if (t) clearTimeout(t);
  Object.assign(P, estadoInicial());
}

export interface Enviado {
  action: string;
  [campo: string]: unknown;
}

export type Respondedor = (req: Enviado) => Record<string, unknown> | 'caida';

/** Answers every request with `responder` ('caida' makes the request fail). */
export function backendFalso(responder: Respondedor): Enviado[] {
  const enviados: Enviado[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: { body: string }) => {
    const req = JSON.parse(init.body) as Enviado;
    enviados.push(req);
    const r = responder(req);
    if (r === 'caida') throw new TypeError('Failed to fetch');
    return { text: async () => JSON.stringify(r) };
  });
  return enviados;
}

export function sesion(email: string, rol = 'estudiante'): void {
  localStorage.setItem('tavrel_token', 'tok-' + email);
  localStorage.setItem('tavrel_role', rol);
  localStorage.setItem('tavrel_email', email);
}

/** Lets pending answers of the fake backend arrive. */
export async function esperar(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
