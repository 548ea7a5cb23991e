// The catalogue subject that a class title names ("Repaso de Física" → Física). The
// booking and the class edit apply it the same way, so the subject that the parents'
// report groups hours by follows the title when the title is explicit.

import { plegar } from './text.ts';

/** Lower case without accents: Física and FISICA read fisica, Español reads espanol. */
export function normalizarMateria(t: string): string {
  return plegar(t);
}

const ALNUM = /[a-z0-9]/;

/** Whether `aguja` stands in `texto` as a whole word (no letter a–z or digit beside it). */
function palabraEntera_(texto: string, aguja: string): boolean {
  for (let i = texto.indexOf(aguja); i >= 0; i = texto.indexOf(aguja, i + 1)) {
    const antes = i === 0 ? '' : texto[i - 1];
    const despues = texto[i + aguja.length] ?? '';
    if (!ALNUM.test(antes) && !ALNUM.test(despues)) return true;
  }
  return false;
}

/** The catalogue name that the title names, or '' when it names none or several. */
export function materiaPorTitulo(titulo: string, catalogo: readonly { nombre: string }[]): string {
  const t = normalizarMateria(titulo || '');
  if (!t) return '';
  const cand: { nombre: string; clave: string }[] = [];
  for (const m of catalogo || []) {
    const nombre = typeof m?.nombre === 'string' ? m.nombre : '';
    const clave = normalizarMateria(nombre).trim();
    if (clave.length >= 4 && palabraEntera_(t, clave)) cand.push({ nombre, clave });
  }
  // "Física" inside "Física Cuántica": the longer name is what the title says.
  const quedan = cand.filter((c) => !cand.some((o) => o.clave.length > c.clave.length && o.clave.includes(c.clave)));
  return quedan.length === 1 ? quedan[0].nombre : '';
}
