// The phone card's server push test in a real browser, against a local stand-in of the
// push service: a device the service no longer knows gets a failure, never "✅", and is
// forgotten; a device it accepts gets "✅ Push enviado a 1 dispositivo".

import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, type Servidor, conBaseDeDatos } from './harness.ts';
import { createApp } from '../backend/app.ts';
import { readConfig } from '../backend/config.ts';
import { guardarTokenPush, tokensPushDe } from '../backend/notices/store.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { FALLO_TOKEN_PERDIDO } from '../backend/outbox/prueba.ts';

const ALUMNO = 'alumno@demo.tavrel.mx';
// The stand-in answers each device token with its status.
const ESTADO_DE: Record<string, number> = { 'tel-perdido': 404, 'tel-bueno': 200 };

let servicio: http.Server;
const llegadas: string[] = [];
let srv: Servidor;
let browser: Browser;

/** Runs `fn` on the running server's database. */
function conDb<T>(fn: (db: Database.Database, alumno: number) => T): T {
  return conBaseDeDatos(srv.dataDir, (db) => fn(db, cuentaPorEmail(db, ALUMNO)!.id), { escribir: true });
}

beforeAll(async () => {
  servicio = http.createServer((req, res) => {
    let b = '';
    req.on('data', (c) => (b += c));
    req.on('end', () => {
      const token = (JSON.parse(b) as { message: { token: string } }).message.token;
      llegadas.push(token);
      res.writeHead(ESTADO_DE[token] ?? 500, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((r) => servicio.listen(0, '127.0.0.1', r));
  const pushUrl = `http://127.0.0.1:${(servicio.address() as AddressInfo).port}/enviar`;
  [srv, browser] = await Promise.all([
    iniciarServidor({
      env: { TAVREL_PUSH_URL: pushUrl, TAVREL_PUSH_KEY: 'clave-de-prueba' },
      prepare: async (dataDir) => {
        const app = await createApp(readConfig({ TAVREL_DATA: dataDir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo' }));
        guardarTokenPush(app.db, cuentaPorEmail(app.db, ALUMNO)!.id, 'tel-perdido', Date.now());
        app.close();
      },
    }),
    abrirNavegador(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  await new Promise<void>((r) => (servicio ? servicio.close(() => r()) : r()));
});

/** The notices screen as the Android app shows it, with a stand-in of the app's bridge. */
async function avisos(): Promise<Page> {
  const ctx = await nuevoContexto(browser, srv.url);
  await ctx.addInitScript(() => {
    (window as unknown as Record<string, unknown>).TavrelNative = {
      notifEstado: () => JSON.stringify({ permiso: true, planner: true }),
      pushEstado: () => JSON.stringify({ estado: 'ok', detalle: '' }),
      pedirPermisoNotif: () => undefined,
      probarLocal: () => undefined,
      reintentarPush: () => undefined,
      abrirAjustesNotif: () => undefined,
    };
  });
  const page = await ctx.newPage();
  await iniciarSesion(page, ALUMNO);
  await page.goto('/avisos');
  await page.locator('#estado [data-act="push"]').waitFor();
  return page;
}

/** Clicks the server push test and waits for its answer to be shown. */
async function probar(page: Page): Promise<{ texto: string; bien: boolean }> {
  const respuesta = page.waitForResponse((r) => r.request().method() === 'POST' && (r.request().postData() || '').includes('"pushPrueba"'));
  await page.click('text=Probar push del servidor');
  await respuesta;
  await page.waitForFunction(() => {
    const r = document.getElementById('resultado');
    return !!r && !r.hidden && r.textContent !== 'Enviando push de prueba…';
  });
  return page.locator('#resultado').evaluate((r) => ({ texto: r.textContent || '', bien: r.classList.contains('ok') }));
}

describe('the server push test on the notices screen', () => {
  it('says what the push service answered: a refused device is a failure and is forgotten, an accepted one a success', async () => {
    const page = await avisos();
    const errs = vigilarErrores(page);

    expect(await probar(page)).toEqual({ texto: `El servicio de push rechazó el envío (HTTP 404): ${FALLO_TOKEN_PERDIDO}`, bien: false });
    expect(await page.textContent('#resultado')).not.toContain('✅');
    expect(llegadas).toEqual(['tel-perdido']);
    expect(conDb((db, id) => tokensPushDe(db, id))).toEqual([]);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'avisos-push-rechazado');

    // With no device left the page says so, and the service is not called.
    expect(await probar(page)).toEqual({ texto: 'El servidor no tiene registrado ningún teléfono de tu cuenta. Toca “Volver a registrar” y prueba otra vez.', bien: false });
    expect(llegadas).toEqual(['tel-perdido']);

    conDb((db, id) => guardarTokenPush(db, id, 'tel-bueno', Date.now()));
    expect(await probar(page)).toEqual({ texto: '✅ Push enviado a 1 dispositivo. Debe llegar en unos segundos (con la app abierta o cerrada).', bien: true });
    expect(llegadas).toEqual(['tel-perdido', 'tel-bueno']);
    await capturasEnDosAnchos(page, 'avisos-push-aceptado');
    expect(errs).toEqual([]);
    await page.context().close();
  });
});
