/*
 * Runs `esCorreoValido` over two tables, one of addresses it must take and one of addresses it
 * must refuse. Nothing is trimmed or folded first, so each string meets the rule exactly as
 * written, escapes included.
 */
import { describe, expect, it } from 'vitest';
import { esCorreoValido } from './email.ts';

describe('the e-mail rule', () => {
  // The last entry sits on the limit: 64 letters put the "@" at index 64, which `<= LOCAL_MAX`
  // still admits.
  it.each([
    'alumno@demo.tavrel.mx',
    'Alumno.Apellido@Demo.Tavrel.MX',
    "o'brien+tareas@correo-escolar.mx",
    "a!#$%&'*+/=?^_{|}~-z@x.io",
    'x@a-b.c-d.mx',
    'a@b.co',
    `${'l'.repeat(64)}@demo.mx`,
  ])('takes %s', (c) => expect(esCorreoValido(c)).toBe(true));

  // The first item of each row only titles the test. Two rows match the pattern and fail on length
  // alone: the local part of 65 puts "@" at index 65, and the 127 one-letter labels give 2 + 254 +
  // 2 = 258 characters, above 254.
  it.each([
    ['a trailing dot', 'alumno@demo.tavrel.mx.'],
    ['a zero-width space before @', 'alumno\u200b@demo.tavrel.mx'],
    ['a trailing NUL', 'alumno@demo.tavrel.mx\u0000'],
    ['fullwidth letters', 'ａｌｕｍｎｏ@demo.tavrel.mx'],
    ['a Cyrillic о', 'alumn\u043e@demo.tavrel.mx'],
    ['an accented letter', 'josé@demo.tavrel.mx'],
    ['a blank inside', 'alu mno@demo.tavrel.mx'],
    ['a no-break space', 'alumno\u00a0@demo.tavrel.mx'],
    ['a tab', 'alumno@demo.tavrel.mx\t'],
    ['a line feed', 'alumno@demo\n.tavrel.mx'],
    ['DEL', 'alumno\u007f@demo.tavrel.mx'],
    ['no @', 'alumno.demo.tavrel.mx'],
    ['two @', 'alumno@otro@demo.mx'],
    ['no dot in the domain', 'alumno@localhost'],
    ['an empty local part', '@demo.tavrel.mx'],
    ['a leading dot in the local part', '.alumno@demo.mx'],
    ['a trailing dot in the local part', 'alumno.@demo.mx'],
    ['two dots in the local part', 'alu..mno@demo.mx'],
    ['two dots in the domain', 'alumno@demo..mx'],
    ['a label starting with a hyphen', 'alumno@-demo.mx'],
    ['a label ending with a hyphen', 'alumno@demo-.mx'],
    ['an underscore in the domain', 'alumno@de_mo.mx'],
    ['a backtick', 'alu`mno@demo.mx'],
    ['a local part of 65', `${'l'.repeat(65)}@demo.mx`],
    ['a label of 64', `a@${'d'.repeat(64)}.mx`],
    ['over 254 characters', `a@${'d.'.repeat(127)}mx`],
    ['quotes', '"alumno"@demo.mx'],
    ['an address literal', 'alumno@[127.0.0.1]'],
  ])('refuses %s', (_, c) => expect(esCorreoValido(c)).toBe(false));
});
