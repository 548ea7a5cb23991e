// Courses in a real browser: the administrator opens "🎓 Cursos", sees the demo courses,
// creates one whose name holds markup (shown as text), switches the form between two
// courses' edits, saves an edit and deletes a course.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const e = servidorYNavegador();
/**
 * A locator is looked up anew on each use, so it keeps working after the list is redrawn.
 * `hasText` matches any part of the heading, ignoring case, so a name must not occur inside
 * another course's heading.
 */
const tarjeta = (page: Page, nombre: string) => page.locator('.curso-card', { has: page.locator('h3', { hasText: nombre }) });

describe('courses', () => {
  it('create, edit, switch and delete from the administrator view', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 1280, height: 900 });
    const page = await ctx.newPage();
    const errores = vigilarErrores(page);
    await iniciarSesion(page, 'admin@demo.tavrel.mx');
    await page.locator('.sidebar-item[data-tab="cursos"]').click();
    await page.locator('#acCursoNombre').waitFor();
    await expect.poll(() => page.locator('.curso-card').count()).toBe(2);
    // textContent joins neighbouring elements without a space, which is why the count and the
    // first name touch.
    expect(await tarjeta(page, 'Matemáticas desde 0').textContent()).toContain('👨‍🏫 Maestros (1)Mariana Ortega López');
    expect(await tarjeta(page, 'Preparación para examen de admisión').textContent()).toContain('👨‍🎓 Estudiantes (0)—');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'cursos');

    // A new course whose name carries markup.
    await page.fill('#acCursoNombre', 'Física <b>intensiva</b>');
    await page.fill('#acCursoDescripcion', 'Cuatro semanas');
    await page.locator('#acCursoMaestrosCheck label', { hasText: 'Jorge Castillo' }).click();
    await page.locator('#acCursoAlumnosCheck label', { hasText: 'Valeria Cruz' }).click();
    await page.locator('#acCursoAlumnosCheck label', { hasText: 'Camila Flores' }).click();
    // Two quick clicks must still give one course: 2 seeded cards plus 1 makes 3. A duplicate
    // would also make `nueva` match two cards, and reading its text would then fail, since
    // Playwright refuses an ambiguous match.
    await page.locator('[data-act="submitCurso"]').dblclick();
    await expect.poll(() => page.locator('.curso-card').count()).toBe(3);
    const nueva = tarjeta(page, 'Física <b>intensiva</b>');
    // The card was found by its literal tags, so the name was written as text; parsed as markup,
    // it would leave a `b` element here.
    expect(await nueva.locator('b').count()).toBe(0);
    expect(await nueva.textContent()).toContain('👨‍🎓 Estudiantes (2)');

    // Editing one course, then another: the form follows the second.
    await tarjeta(page, 'Matemáticas desde 0').locator('[data-act="editCurso"]').click();
    expect(await page.textContent('#acCursoFormTitle')).toBe('✏️ Editar: Matemáticas desde 0');
    await nueva.locator('[data-act="editCurso"]').click();
    expect(await page.textContent('#acCursoFormTitle')).toBe('✏️ Editar: Física <b>intensiva</b>');
    // These must be the new course's own two students; ticks left over from the course opened just
    // before could change the count.
    expect(await page.locator('#acCursoAlumnosCheck input:checked').count()).toBe(2);
    await page.locator('#acCursoAlumnosCheck label', { hasText: 'Camila Flores' }).click();
    await page.locator('[data-act="submitCurso"]').click();
    await expect.poll(() => nueva.textContent()).toContain('👨‍🎓 Estudiantes (1)Valeria Cruz Domínguez');
    expect(await page.textContent('#acCursoFormTitle')).toBe('+ Nuevo Curso');
    await capturasEnDosAnchos(page, 'cursos-editados');

    // Deleting asks first.
    const dialogos: string[] = [];
    // Playwright dismisses a dialog when no listener is attached, so this must be in place before
    // the click on delete. Once a listener is attached, the page stays blocked until the dialog is
    // answered.
    page.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.accept();
    });
    await tarjeta(page, 'Preparación para examen de admisión').locator('[data-act="deleteCurso"]').click();
    await expect.poll(() => page.locator('.curso-card').count()).toBe(2);
    expect(dialogos).toEqual(['¿Eliminar el curso "Preparación para examen de admisión"? Esta acción no se puede deshacer.']);
    expect(await page.textContent('#globalToast')).toBe('✅ Curso eliminado');
    expect(errores).toEqual([]);
    await ctx.close();
  });
});
