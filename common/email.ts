// The one rule for an e-mail address someone types: every form that checks one before
// sending and every action field that takes one use it, so an address that only looks
// like another ("alumno@demo.tavrel.mx." with a trailing dot, a Cyrillic "о", a
// zero-width space before "@", fullwidth letters) never becomes a second account.

// Plain ASCII only: the local part's atoms joined by single dots, the domain's labels of
// letters, digits and inner hyphens, at least two of them and no dot at the end. No blank
// or control character can match.
const ATOMO = "[A-Za-z0-9!#$%&'*+/=?^_{|}~-]+";
const ETIQUETA = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const CORREO_RE = new RegExp(`^${ATOMO}(?:\\.${ATOMO})*@${ETIQUETA}(?:\\.${ETIQUETA})+$`);

/** The longest address mail servers carry, and the longest local part. */
export const CORREO_MAX = 254;
const LOCAL_MAX = 64;

/** Whether `correo` (already trimmed) is an address the school accepts for a new account or field. */
export function esCorreoValido(correo: string): boolean {
  if (correo.length > CORREO_MAX || !CORREO_RE.test(correo)) return false;
  return correo.indexOf('@') <= LOCAL_MAX;
}
