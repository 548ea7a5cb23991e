/*
 * Checks that message bodies waiting in the outbox are unreadable on disk yet still reach their
 * recipient. The tests start the real app on a temporary folder, queue a mail carrying a password,
 * and run the sender by hand with a local SMTP server or a stub transport. They then compare three
 * views: the opened messages from mensajesEnCola, the raw columns, and the bytes of the database
 * files. The second group closes and reopens the app on the same folder, altering the database or
 * the key file in between, since the start is when old rows are converted and the key is checked.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { smtpLocal, tempDir, testApp, testConfig, type SmtpLocal } from '../testing.ts';
import { createApp, dbFile, type App } from '../app.ts';
import { crearAlumno } from '../people/store.ts';
import { hacerRespaldo, rutaRespaldo } from '../backup/store.ts';
import { encolarMensaje, mensajesEnCola } from './store.ts';
import { crearRemitente, ERR_CUERPO_ILEGIBLE, type Transporte } from './sender.ts';
import { transportesDesdeConfig } from './actions.ts';
import { rutaClaveOutbox } from './cifrado.ts';

// A local SMTP server that keeps what arrived.
let smtp: SmtpLocal;
beforeAll(async () => {
  smtp = await smtpLocal();
});
afterAll(() => smtp.cerrar());

const ADMIN = 'admin@prueba.mx';
const ALUMNA = 'lucia@prueba.mx';
const PWD = 'Girasol-Secreto-4817';
/**
 * A function rather than a constant, because smtp.url exists only once beforeAll has started the
 * server.
 */
const env = () => ({ TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: ADMIN, TAVREL_ADMIN_PASSWORD: 'clave-de-prueba', TAVREL_SMTP_URL: smtp.url, TAVREL_MAIL_FROM: 'Tavrel <no-responder@escuela.mx>' });

/** Whether any of the files holds the bytes (the database, its WAL, a backup). */
function algunoContiene(archivos: string[], texto: string): string[] {
  const buscado = Buffer.from(texto, 'utf8');
  // Returns the names of the files that matched, so a failed assertion shows where the text was
  // found. Missing files are skipped, as SQLite may have no WAL at that moment.
  return archivos.filter((f) => fs.existsSync(f) && fs.readFileSync(f).includes(buscado)).map((f) => path.basename(f));
}
const archivosDb = (app: App) => [dbFile(app.config), dbFile(app.config) + '-wal'];
/**
 * Reads the columns directly, since mensajesEnCola returns pending bodies already opened and would
 * hide how they are stored.
 */
const crudo = (app: App) => app.db.prepare('SELECT cuerpo, cuerpo_cifrado FROM outbox ORDER BY id').all() as { cuerpo: string; cuerpo_cifrado: Buffer | null }[];

describe('a credentials mail', () => {
  let app: Awaited<ReturnType<typeof testApp>>;
  afterEach(() => app.close());

  it('keeps its password out of the database, its WAL and a backup, yet delivers it; the delivered row keeps no body', async () => {
    app = await testApp(env());
    crearAlumno(app.db, { email: ALUMNA, nombre: 'Lucía Pérez', passHash: 'x', creado: new Date().toISOString() });
    expect(await app.como(ADMIN, 'adminEnviarCredenciales', { email: ALUMNA, nuevaPassword: PWD })).toEqual({ sentTo: ALUMNA });
    expect(mensajesEnCola(app.db)[0]).toMatchObject({ estado: 'pendiente', cuerpo: expect.stringContaining(`Contraseña: ${PWD}`) });
    expect(crudo(app)).toMatchObject([{ cuerpo: '' }]);

    // The backup is taken while the message is still pending, when its body has to be stored
    // somewhere; after delivery the row is empty and the check would prove little.
    const respaldo = rutaRespaldo(app.config, await hacerRespaldo(app.db, app.config, Date.now()))!;
    expect(algunoContiene([...archivosDb(app), respaldo], PWD)).toEqual([]);
    // The key lives beside the database, private, and no backup carries it.
    const clave = fs.readFileSync(rutaClaveOutbox(app.dir));
    expect(clave).toHaveLength(32);
    expect(fs.statSync(rutaClaveOutbox(app.dir)).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(respaldo).includes(clave)).toBe(false);

    // Emptied just before the round, so the count below covers only what this round delivers.
    smtp.llegadas.length = 0;
    expect(await crearRemitente(app.db, transportesDesdeConfig(app.config)).ronda()).toBe(1);
    expect(smtp.llegadas).toHaveLength(1);
    // Quoted-printable may break a long line with "=" and a newline, even inside the password;
    // those soft breaks are joined before searching.
    expect(smtp.llegadas[0].datos.replace(/=\r?\n/g, '')).toContain(PWD);
    // Logging in shows that the mailed password is the one the account now has.
    expect((await app.api.call({ action: 'login', email: ALUMNA, password: PWD }, '10.9.9.9')).token).toBeTruthy();
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'enviado', destinatario: ALUMNA, asunto: 'Tus credenciales de acceso a Tavrel', cuerpo: '' }]);
    expect(crudo(app)).toEqual([{ cuerpo: '', cuerpo_cifrado: null }]);
  });

  it('a message given up for good keeps no body either', async () => {
    app = await testApp(env());
    // Queued at instant 0 and sent with a clock fixed at 0, so the message is due at once without
    // waiting.
    encolarMensaje(app.db, { tipo: 'mail', destinatario: ALUMNA, asunto: 'Hola', cuerpo: `Contraseña: ${PWD}` }, 0);
    // With definitivo set, a single refusal ends the message as fallido instead of leaving it
    // pending for a retry.
    const rechaza: Transporte = { tipo: 'mail', enviar: async () => ({ ok: false, error: 'SMTP 550', definitivo: true }) };
    await crearRemitente(app.db, [rechaza], { reloj: () => 0 }).ronda();
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'fallido', ultimo_error: 'SMTP 550', asunto: 'Hola', cuerpo: '' }]);
    expect(crudo(app)).toEqual([{ cuerpo: '', cuerpo_cifrado: null }]);
  });
});

describe('at start', () => {
  const abiertas: App[] = [];
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents; apps a test already closed are
    // skipped, and the rest close before their folders are deleted.
    for (const a of abiertas.splice(0)) if (a.db.open) a.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const abrir = async (dir: string) => {
    const a = await createApp(testConfig(dir, env()));
    abiertas.push(a);
    return a;
  };
  const nuevoDir = () => {
    const d = tempDir();
    dirs.push(d);
    return d;
  };

  it('encrypts the bodies an earlier version stored as written and empties those of delivered or failed messages, on disk too', async () => {
    const dir = nuevoDir();
    // The first start only creates the schema; it is closed so the rows can be inserted through a
    // separate connection.
    (await abrir(dir)).close();
    // Rows as a server without encryption left them.
    const viejo = new Database(path.join(dir, 'tavrel.db'));
    const poner = viejo.prepare("INSERT INTO outbox (tipo, destinatario, asunto, cuerpo, creado_ms, siguiente_ms, estado) VALUES ('mail', ?, 'Credenciales', ?, 0, 0, ?)");
    poner.run('a@prueba.mx', 'Contraseña: Pendiente-Uno-111', 'pendiente');
    poner.run('b@prueba.mx', 'Contraseña: Enviada-Dos-222', 'enviado');
    poner.run('c@prueba.mx', 'Contraseña: Fallida-Tres-333', 'fallido');
    viejo.close();
    // Proves the search does find plain text in this file before the conversion, so the empty
    // results further down mean something.
    expect(algunoContiene([path.join(dir, 'tavrel.db')], 'Pendiente-Uno-111')).toEqual(['tavrel.db']);

    const app = await abrir(dir);
    expect(mensajesEnCola(app.db).map((m) => [m.destinatario, m.estado, m.cuerpo])).toEqual([
      ['a@prueba.mx', 'pendiente', 'Contraseña: Pendiente-Uno-111'],
      ['b@prueba.mx', 'enviado', ''],
      ['c@prueba.mx', 'fallido', ''],
    ]);
    expect(crudo(app).map((f) => [f.cuerpo, f.cuerpo_cifrado === null])).toEqual([
      ['', false],
      ['', true],
      ['', true],
    ]);
    // Searches the raw bytes because SQLite can leave old content in free pages or the WAL after a
    // row is updated.
    for (const p of ['Pendiente-Uno-111', 'Enviada-Dos-222', 'Fallida-Tres-333']) expect(algunoContiene(archivosDb(app), p)).toEqual([]);
    // A second start finds nothing left to do and changes nothing.
    const antes = crudo(app);
    app.close();
    // The comparison includes the ciphertext bytes, so a body encrypted again with a different
    // result would show up here.
    expect(crudo(await abrir(dir))).toEqual(antes);
  });

  it.each([
    ['the key file was lost (a new one is made)', (dir: string) => fs.rmSync(rutaClaveOutbox(dir))],
    ['the key file holds another key', (dir: string) => fs.writeFileSync(rutaClaveOutbox(dir), crypto.randomBytes(32))],
    [
      'the ciphertext was moved to another recipient',
      (dir: string) => {
        const db = new Database(path.join(dir, 'tavrel.db'));
        // The body and the key stay untouched; only the recipient changes, so this case passes
        // only if the ciphertext is bound to its recipient.
        db.prepare("UPDATE outbox SET destinatario = 'intruso@prueba.mx'").run();
        db.close();
      },
    ],
  ])('a body that does not open (%s) fails its message without a crash or a leak', async (_, estropear) => {
    const dir = nuevoDir();
    const a = await abrir(dir);
    encolarMensaje(a.db, { tipo: 'mail', destinatario: ALUMNA, asunto: 'Credenciales', cuerpo: `Contraseña: ${PWD}` }, 0);
    // Closed before the damage and reopened after it, so the app meets the altered key or row as
    // it would on a restart.
    a.close();
    estropear(dir);
    const app = await abrir(dir);
    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const enviados: string[] = [];
    // Records each body it is given and reports success, so an empty list proves that the
    // transport was never called.
    const mail: Transporte = { tipo: 'mail', enviar: async (m) => (enviados.push(m.cuerpo), { ok: true }) };
    try {
      expect(await crearRemitente(app.db, [mail], { reloj: () => 0 }).ronda()).toBe(0);
      expect(enviados).toEqual([]);
      // One attempt and already fallido: an unreadable body is not retried.
      expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'fallido', intentos: 1, ultimo_error: ERR_CUERPO_ILEGIBLE, cuerpo: '' }]);
      expect(crudo(app)).toEqual([{ cuerpo: '', cuerpo_cifrado: null }]);
      const escrito = avisos.mock.calls.flat().join('\n');
      expect(escrito).toContain(ERR_CUERPO_ILEGIBLE);
      expect(escrito).not.toContain(PWD);
      expect(ERR_CUERPO_ILEGIBLE).not.toMatch(/sesi/i);
    } finally {
      // Restored even when an assertion fails, otherwise console.warn would stay silenced for
      // later tests.
      avisos.mockRestore();
    }
  });

  it('refuses to start with a key file that is not a key', async () => {
    const dir = nuevoDir();
    (await abrir(dir)).close();
    // Five bytes where a key has 32. Unlike a missing file, which is replaced by a new key, a
    // malformed one stops the start.
    fs.writeFileSync(rutaClaveOutbox(dir), 'corta');
    await expect(createApp(testConfig(dir, env()))).rejects.toThrow(/outbox\.key no es una clave válida/);
  });
});
