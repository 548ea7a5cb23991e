// Every text a page shows says what this system does. The school's data once lived in
// hosted calendar, file, script and push services; a text that still sends someone to one
// of them (to deploy a script, to look for a calendar event) is false here.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CARPETAS = ['portal', 'screens', 'shell', 'planner', 'backend'];
const NOMBRES = /\bGoogle\b|\bCalendar\b|\bDrive\b|Apps Script|\bFirebase\b|\bFCM\b|\bSheets?\b/;

// Texts that name such a service and are true: the privacy notice names the push client
// the pages load when web push is configured.
const CIERTOS = ['Servicio de notificaciones push (Firebase Cloud Messaging)'];

function archivos_(d: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(ROOT, d), { withFileTypes: true })) {
    const rel = path.join(d, e.name);
    if (e.isDirectory()) out.push(...archivos_(rel));
    else if (/\.(ts|html)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(rel);
  }
  return out;
}

/** The quoted texts of a code line, or the text between tags of a markup line. */
function textos_(archivo: string, linea: string): string[] {
  const sinComentario = linea.replace(/^\s*(\/\/|\*|\/\*).*$/, '');
  if (archivo.endsWith('.html')) return sinComentario.replace(/<!--.*?-->/g, '').match(/>[^<]+</g) ?? [];
  return sinComentario.match(/(['"`])(?:\\.|(?!\1).)*\1/g) ?? [];
}

describe('page texts', () => {
  it('name no hosted calendar, file, script or push service the backend replaced', () => {
    const hallados: string[] = [];
    for (const c of CARPETAS) {
      for (const f of archivos_(c)) {
        for (const [i, linea] of fs.readFileSync(path.join(ROOT, f), 'utf8').split('\n').entries()) {
          for (const t of textos_(f, linea)) {
            if (NOMBRES.test(t) && !CIERTOS.some((c) => t.includes(c))) hallados.push(`${f}:${i + 1} ${t.slice(0, 90)}`);
          }
        }
      }
    }
    expect(hallados).toEqual([]);
  });
});
