// Text rules both ends share: how a search compares texts, and how a count reads.

/**
 * A text folded for comparing: lower case, without accents or other marks, so "ramirez"
 * finds "Ramírez" and "QUIMICA" finds "Química". Every text filter and search folds both
 * the text searched and the text typed with this one function.
 */
export function plegar(t: string): string {
  return t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** Whether `texto` holds `buscado` (spaces as typed), both folded; an empty search matches everything. */
export function contieneTexto(texto: string, buscado: string): boolean {
  const q = plegar(buscado);
  return q === '' || plegar(texto).includes(q);
}

/** "1 archivo", "0 archivos", "3 archivos": the singular for one only. */
export function contar(n: number, uno: string, varios: string): string {
  return `${String(n)} ${n === 1 ? uno : varios}`;
}
