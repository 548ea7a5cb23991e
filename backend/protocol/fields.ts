// Field validators for action requests. A validator turns the raw request record
// into clean, typed fields or a Spanish error naming the field.

import { CORREO_MAX, esCorreoValido } from '../../common/email.ts';

export type Check<T> = (value: unknown, name: string) => { ok: true; value: T } | { ok: false; error: string };
export type Fields<T> = (raw: Record<string, unknown>) => { ok: true; value: T } | { ok: false; error: string };


/** A record of named checks. Unknown extra fields are dropped, never passed on. */
export function campos<T extends Record<string, unknown>>(shape: { [K in keyof T]: Check<T[K]> }): Fields<T> {
  return (raw) => {
    const out: Record<string, unknown> = {};
    for (const [name, check] of Object.entries(shape) as [string, Check<unknown>][]) {
      const r = check(raw[name], name);
      if (!r.ok) return r;
      out[name] = r.value;
    }
    return { ok: true, value: out as T };
  };
}

export const sinCampos: Fields<Record<string, never>> = () => ({ ok: true, value: {} });

const fail = (error: string) => ({ ok: false as const, error });

export interface TextoOpts {
  max?: number;
  /** Allows the empty text (and a missing field, which reads as ''). */
  vacio?: boolean;
  /** Keep surrounding blanks (passwords): then a control character is refused, never dropped. */
  crudo?: boolean;
  /** A person's or a thing's name: one line, and no invisible characters to tell two names apart. */
  nombre?: boolean;
  /**
   * Exactly as sent: a login compares with what an older, looser rule stored; a file's
   * base64 content is checked by the file layer, and scanning 70 MB of it here would hold
   * the server for about 90 ms.
   */
  comoLlega?: boolean;
}

// C0 control characters other than tab and line feed (a pasted CRLF keeps its line feed),
// and DEL: nobody types them, and stored they break the lists, the CSV exports and mail.
// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u0008\u000B-\u001F\u007F]/g;
// Half of a surrogate pair alone is no character: the database and JSON would keep garbage.
const SURROGATE_SOLO_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Zero-width characters make "Ana" and "Ana\u200b" two names that read the same. The
// joiner stays where it joins two pictographs (👨‍🏫 is one sign).
const ANCHO_CERO_RE = /[\u200B\u200C\u200E\u200F\u2060\uFEFF]|\u200D(?!\p{Extended_Pictographic})|(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D/gu;
const LINEA_RE = /[\t\n]/g;
// eslint-disable-next-line no-control-regex
const HAY_QUE_LIMPIAR_RE = /[\u0000-\u0008\u000B-\u001F\u007F\uD800-\uDFFF]/;

export const errCaracteres = (name: string) => `El campo "${name}" tiene caracteres no válidos.`;

/** The text with what no field may store dropped; a name also kept on one line, without invisible characters. */
function limpiarTexto_(s: string, opts: { nombre?: boolean } = {}): string {
  // Nearly every text is clean: one scan tells, without making a copy.
  let t = HAY_QUE_LIMPIAR_RE.test(s) ? s.replace(CONTROL_RE, '').replace(SURROGATE_SOLO_RE, '') : s;
  if (opts.nombre) t = t.replace(LINEA_RE, ' ').replace(ANCHO_CERO_RE, '');
  return t;
}

export function texto(opts: TextoOpts = {}): Check<string> {
  const max = opts.max ?? 10000;
  return (v, name) => {
    if (v === undefined || v === null) v = '';
    if (typeof v === 'number' && Number.isFinite(v)) v = String(v);
    if (typeof v !== 'string') return fail(`El campo "${name}" debe ser texto.`);
    let s = v;
    if (!opts.comoLlega) {
      if (opts.crudo) {
        // A password with a character dropped would not be the one its owner typed.
        if (limpiarTexto_(s) !== s) return fail(errCaracteres(name));
      } else s = limpiarTexto_(s, { nombre: opts.nombre });
    }
    if (!opts.crudo) s = s.trim();
    if (!s && !opts.vacio) return fail(`Falta el campo "${name}".`);
    if (s.length > max) return fail(`El campo "${name}" es demasiado largo (máximo ${max} caracteres).`);
    return { ok: true, value: s };
  };
}

// What an address needed before the common rule: an account stored then keeps being named.
const CORREO_ANTERIOR_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An e-mail, in lower case (people are compared without regard to case). `nueva` is an
 * address about to be stored (a sign-up, an account's address, a pre-registration): it
 * must follow the common rule, so no look-alike of an account gets in. Any other address
 * only names an account already stored, which an older, looser rule may have let in: it
 * is looked up as it is, so it is checked by that rule and such an account keeps working.
 */
export function correo(opts: { vacio?: boolean; nueva?: boolean } = {}): Check<string> {
  const t = texto({ max: CORREO_MAX, vacio: opts.vacio, comoLlega: true });
  return (v, name) => {
    const r = t(v, name);
    if (!r.ok || !r.value) return r;
    if (!(opts.nueva ? esCorreoValido(r.value) : CORREO_ANTERIOR_RE.test(r.value))) return fail(`El campo "${name}" no es un correo válido.`);
    return { ok: true, value: r.value.toLowerCase() };
  };
}

export interface NumeroOpts {
  min?: number;
  max?: number;
  entero?: boolean;
  /** Value used when the field is missing or empty. */
  defecto?: number;
}

export function numero(opts: NumeroOpts = {}): Check<number> {
  return (v, name) => {
    if ((v === undefined || v === null || v === '') && opts.defecto !== undefined) return { ok: true, value: opts.defecto };
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n)) return fail(`El campo "${name}" debe ser un número.`);
    if (opts.entero && !Number.isInteger(n)) return fail(`El campo "${name}" debe ser un número entero.`);
    if (opts.min !== undefined && n < opts.min) return fail(`El campo "${name}" debe ser al menos ${opts.min}.`);
    if (opts.max !== undefined && n > opts.max) return fail(`El campo "${name}" debe ser como máximo ${opts.max}.`);
    return { ok: true, value: n };
  };
}

/** true/false, also accepting the texts "true"/"false" and 1/0 that older callers send. */
export function booleano(defecto = false): Check<boolean> {
  return (v, name) => {
    if (v === undefined || v === null || v === '') return { ok: true, value: defecto };
    if (v === true || v === 'true' || v === 1 || v === '1') return { ok: true, value: true };
    if (v === false || v === 'false' || v === 0 || v === '0') return { ok: true, value: false };
    return fail(`El campo "${name}" debe ser verdadero o falso.`);
  };
}

export function opcional<T>(check: Check<T>): Check<T | undefined> {
  return (v, name) => (v === undefined || v === null ? { ok: true, value: undefined } : check(v, name));
}

export function lista<T>(item: Check<T>, opts: { max?: number } = {}): Check<T[]> {
  const max = opts.max ?? 5000;
  return (v, name) => {
    if (v === undefined || v === null) return { ok: true, value: [] };
    if (!Array.isArray(v)) return fail(`El campo "${name}" debe ser una lista.`);
    if (v.length > max) return fail(`El campo "${name}" tiene demasiados elementos (máximo ${max}).`);
    const out: T[] = [];
    for (let i = 0; i < v.length; i++) {
      const r = item(v[i], `${name}[${i}]`);
      if (!r.ok) return r;
      out.push(r.value);
    }
    return { ok: true, value: out };
  };
}

export function registro<T extends Record<string, unknown>>(shape: { [K in keyof T]: Check<T[K]> }): Check<T> {
  const inner = campos<T>(shape);
  return (v, name) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(`El campo "${name}" debe ser un registro.`);
    return inner(v as Record<string, unknown>);
  };
}

export function unoDe<T extends string>(values: readonly T[], opts: { defecto?: T } = {}): Check<T> {
  return (v, name) => {
    if ((v === undefined || v === null || v === '') && opts.defecto !== undefined) return { ok: true, value: opts.defecto };
    if (typeof v === 'string' && (values as readonly string[]).includes(v)) return { ok: true, value: v as T };
    return fail(`El campo "${name}" no es válido.`);
  };
}

/** Any JSON value, passed on unchanged (for records stored whole, such as the planner). */
export const cualquiera: Check<unknown> = (v) => ({ ok: true, value: v });

/** A text that may be sent as null: null, a missing field and an empty text all read as null. */
export function textoONulo(opts: { max?: number } = {}): Check<string | null> {
  const t = texto({ max: opts.max, vacio: true });
  return (v, name) => {
    if (v === undefined || v === null) return { ok: true, value: null };
    const r = t(v, name);
    if (!r.ok) return r;
    return { ok: true, value: r.value || null };
  };
}
