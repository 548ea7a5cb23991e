/*
 * Runs `datosSitio` on small markup strings to check which contact link survives with and without
 * a school number, and when the build stops instead.
 */
import { describe, expect, it } from 'vitest';
import { datosSitio } from './build.ts';

const PAGINA =
  '<!--si-wa--><a class="s-wa" href="<!--wa:Hola, quiero registrarme-->">💬</a><!--/si-wa-->' +
  '<!--no-wa--><a href="mailto:<!--escuela:correo-->">Escribir por correo</a><!--/no-wa-->';

describe('the static pages’ messaging links', () => {
  // The mail address in the second row is read from screens/escuela.json, so changing the school's
  // data there breaks this expectation.
  it.each([
    ['5215512345678', '<a class="s-wa" href="https://wa.me/5215512345678?text=Hola%2C%20quiero%20registrarme">💬</a>'],
    ['', '<a href="mailto:contacto@tavrel.mx">Escribir por correo</a>'],
  ])('with the number %j keep only the links that reach someone', (numero, html) => {
    expect(datosSitio(PAGINA, { WHATSAPP_NUMERO: numero }, '')).toBe(html);
  });

  it('refuses to build a click-to-chat link left outside its block while there is no number', () => {
    expect(() => datosSitio('<a href="<!--wa:Hola-->">WhatsApp</a>', { WHATSAPP_NUMERO: '' }, '')).toThrow(/TAVREL_WHATSAPP/);
    // With no text after `wa:`, the whole `?text=` part is dropped, not left empty.
    expect(datosSitio('<a href="<!--wa:-->">WhatsApp</a>', { WHATSAPP_NUMERO: '52155' }, '')).toBe('<a href="https://wa.me/52155">WhatsApp</a>');
  });
});
