// The floor of the profile benchmark: a bare node:http + better-sqlite3 server doing
// the same work as getProfile (parse, hash the token, one indexed lookup, answer).
import http from 'node:http';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';

const db = new Database(process.argv[2], { readonly: true });
const st = db.prepare('SELECT c.nombre, c.rol, c.email, t.expira_ms FROM tokens t JOIN cuentas c ON c.id = t.cuenta_id WHERE t.hash = ?');
const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    let out;
    try {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      const row = st.get(crypto.createHash('sha256').update(String(body.token)).digest('hex'));
      out = row && row.expira_ms > Date.now() ? { ok: true, nombre: row.nombre, role: row.rol, email: row.email } : { ok: false, error: 'x' };
    } catch {
      out = { ok: false, error: 'x' };
    }
    const text = JSON.stringify(out);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`floor en http://127.0.0.1:${server.address().port}`));
