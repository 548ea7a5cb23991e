// The materials library and the chat monitor under a full load: getMateriales with 2,000
// materials and adminGetChats with 300 conversations of 50 messages, over HTTP on
// loopback (p50 of sequential requests, the real token check and envelope), and in
// Chromium the drawing of each answer with the page's renderers and stylesheets (markup
// put in its container and laid out).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { paginaDeMedicion } from './util.ts';
import { createApp } from '../backend/app.ts';
import { createServer } from '../backend/server.ts';
import { testConfig } from '../backend/testing.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { asignarPar, crearAlumno, crearMaestro } from '../backend/people/store.ts';
import { crearMaterial } from '../backend/student/store.ts';
import { agregarMensaje } from '../backend/chat/store.ts';

/**
 * Used both to configure the admin account and to look it up afterwards. If the two differed, the
 * lookups marked with ! would find no account and fail.
 */
const ADMIN = 'admin@carga.mx';
const MATERIALES = 2000;
/**
 * Teachers times students gives the number of conversations: 30 × 10 = 300, and with 50 messages
 * in each, 15,000 messages.
 */
const MAESTROS = 30;
const ALUMNOS_POR_MAESTRO = 10;
const MENSAJES = 50;
const MATERIAS = ['Álgebra', 'Física', 'Química', 'Biología', 'Inglés', 'Historia de México', 'Cálculo Integral', 'Filosofía', 'Geografía', 'Literatura'];

/**
 * Upper median of a sorted copy, to two decimals: index 50 for the 100 HTTP samples and 25 for the
 * 50 in-process ones.
 */
function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(2);
}

/**
 * Fills the database for both actions. The admin account must already exist, since its id and
 * address are recorded as the uploader of each material.
 */
function poblar_(app: Awaited<ReturnType<typeof createApp>>, now: number): void {
  const creado = new Date(now).toISOString();
  const admin = cuentaPorEmail(app.db, ADMIN)!;
  // A 15-byte stub encoded once and reused for each material, so the load comes from the number of
  // rows and not from file contents.
  const contenido = Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');
  // All rows go in through a single transaction, which spares a commit for each of the thousands
  // of inserts.
  app.db.transaction(() => {
    for (let i = 0; i < MATERIALES; i++) {
      crearMaterial(app.db, app.config, {
        nombre: `Material de repaso número ${i}`,
        materia: i % 13 === 0 ? '' : MATERIAS[i % MATERIAS.length],
        para: i % 2 ? 'todos' : 'maestros',
        subidoPorId: admin.id,
        subidoPorEmail: admin.email,
        base64Data: contenido,
        fileName: `material-${i}.pdf`,
        mimeType: 'application/pdf',
        now: now - i * 60_000,
      });
    }
    for (let m = 0; m < MAESTROS; m++) {
      const t = crearMaestro(app.db, { email: `maestro${m}@carga.mx`, nombre: `Maestra ${m}`, passHash: 'x', creado });
      for (let a = 0; a < ALUMNOS_POR_MAESTRO; a++) {
        const al = crearAlumno(app.db, { email: `alumno${m}-${a}@carga.mx`, nombre: `Alumno ${m}-${a}`, passHash: 'x', creado });
        // A teacher has as many students as MATERIAS has entries, so each of the ten pairs gets a
        // different subject. The pair is created before its messages are.
        asignarPar(app.db, al, MATERIAS[a % MATERIAS.length], t);
        for (let k = 0; k < MENSAJES; k++) {
          // Messages go in oldest first, an hour apart: k = 0 is dated 50 hours before now and k =
          // 49 one hour before. Even k come from the student and odd k from the teacher, 25 each.
          agregarMensaje(app.db, { alumnoId: al, maestroId: t, delAlumno: k % 2 === 0, msg: `Mensaje ${k}: ¿vemos el tema ${k % 7} el jueves?`, now: now - (MENSAJES - k) * 3_600_000 });
        }
      }
    }
  })();
}

const ENTRADA = `
import { renderMaterialesAgrupados, botonesAdmin } from './portal/workspaces/materials.ts';
import { conversacionesHTML } from './portal/admin/chat-monitor.ts';
import { medir } from './bench/medir.ts';
(window as unknown as Record<string, unknown>).__medir = (materiales: Record<string, unknown>[], conversaciones: Record<string, unknown>[]) => {
  const g = document.getElementById('grid')!;
  const c = document.getElementById('monitor')!;
  return {
    // As the section draws it: the open first group at once, the others when opened.
    biblioteca_ms: medir(() => {
      g.innerHTML = renderMaterialesAgrupados(materiales, botonesAdmin, 'grid');
      void g.offsetHeight;
    }, 20),
    tarjetas_dibujadas: g.querySelectorAll('.mat-card').length,
    biblioteca_solo_texto_ms: medir(() => {
      renderMaterialesAgrupados(materiales, botonesAdmin, 'grid');
    }, 20),
    // Every card drawn at once, as the first search of the section does.
    biblioteca_todas_ms: medir(() => {
      g.innerHTML = renderMaterialesAgrupados(materiales, botonesAdmin);
      void g.offsetHeight;
    }, 10),
    monitor_ms: medir(() => {
      c.innerHTML = conversacionesHTML(conversaciones);
      void c.offsetHeight;
    }, 20),
    conversaciones: c.querySelectorAll('.chat-conv').length,
  };
};
`;

export default async function (): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-chat-'));
  const app = await createApp(testConfig(dir, { TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: ADMIN, TAVREL_ADMIN_PASSWORD: 'bench-admin-clave' }));
  const server = createServer(app);
  try {
    // One reading of the time serves the data and the token, so the message ages are relative to
    // the moment the token is issued.
    const now = Date.now();
    poblar_(app, now);
    const token = nuevoToken(app.db, cuentaPorEmail(app.db, ADMIN)!.id, now);
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // hence the wait before address() is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Measures one action in two ways with the same body. The first answer is kept as text for the
    // page, ten more requests warm the path up, 100 are timed over HTTP, and 50 are timed directly
    // on the handler. The gap between p50 and sinHttp is roughly the cost of the transport.
    const medirAccion = async (action: string) => {
      const body = JSON.stringify({ action, token });
      // Reading text() to the end makes each sample include receiving and decoding the whole
      // answer, not just its headers.
      const pedir = async () => (await fetch(`${url}/api`, { method: 'POST', body })).text();
      const texto = await pedir();
      for (let i = 0; i < 10; i++) await pedir();
      const t: number[] = [];
      for (let i = 0; i < 100; i++) {
        const t0 = performance.now();
        await pedir();
        t.push(performance.now() - t0);
      }
      // The same answer inside the process (token check, handler, JSON text), without HTTP.
      const dentro: number[] = [];
      for (let i = 0; i < 50; i++) {
        const t0 = performance.now();
        await app.api.handle(body, '127.0.0.1');
        dentro.push(performance.now() - t0);
      }
      return { texto, p50: mediana_(t), sinHttp: mediana_(dentro) };
    };
    const mats = await medirAccion('getMateriales');
    const chats = await medirAccion('adminGetChats');
    // The browser draws the very records the server answered, so the drawing times belong to the
    // same data as the request times.
    const materiales = (JSON.parse(mats.texto) as { materiales: unknown[] }).materiales;
    const conversaciones = (JSON.parse(chats.texto) as { conversaciones: unknown[] }).conversaciones;
    const { page, cerrar } = await paginaDeMedicion({
      entrada: ENTRADA,
      css: ['shell/tokens.css', 'portal/core/dashboard.css', 'portal/core/accordion.css', 'portal/workspaces/files.css', 'portal/workspaces/materials.css', 'portal/workspaces/chat.css'],
      body: '<div id="grid" class="mat-lib"></div><div id="monitor" class="chat-monitor"></div>',
    });
    let pintura: Record<string, unknown>;
    try {
      // evaluate passes a single argument, so both lists travel in one tuple. The function runs
      // inside the page and can't see variables of this module.
      pintura = (await page.evaluate(([m, c]) => (window as unknown as { __medir: (a: unknown, b: unknown) => Record<string, unknown> }).__medir(m, c), [materiales, conversaciones])) as Record<string, unknown>;
    } finally {
      await cerrar();
    }
    // Sizes are UTF-8 bytes of the answer text after fetch has decoded it. Accented letters take
    // two bytes, so the string's length would come out lower.
    return {
      getMateriales: { materiales: materiales.length, bytes_respuesta: Buffer.byteLength(mats.texto), p50_ms: mats.p50, p50_ms_sin_http: mats.sinHttp, meta_ms: 20 },
      adminGetChats: { conversaciones: conversaciones.length, bytes_respuesta: Buffer.byteLength(chats.texto), p50_ms: chats.p50, p50_ms_sin_http: chats.sinHttp, meta_ms: 20 },
      chromium: { ...pintura, meta_ms: 100 },
    };
  } finally {
    // Shutdown goes from the outside in: the HTTP server ends first, then the app it calls, then
    // the folder is removed.
    await new Promise((r) => server.close(r));
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
