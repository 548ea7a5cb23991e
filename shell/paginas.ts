// Which pages of the site exist in this build: the shell's menu and the home feed leave
// out the links to pages that are not part of it, so no row leads nowhere.

import { CONFIG } from '../portal/core/config.ts';

export function paginaHecha(nombre: string, hechas: readonly string[] = CONFIG.PAGINAS): boolean {
  return hechas.includes(nombre);
}
