// Splitting a full name for the profile forms: the first word is the first name(s)
// box, the rest the surnames box. Shared by the teacher's and the student's editors.

export function splitNombreClient(nombre: string): { nombres: string; apellidos: string } {
  const partes = String(nombre ?? '').trim().split(/\s+/).filter(Boolean);
  return { nombres: partes[0] ?? '', apellidos: partes.slice(1).join(' ') };
}
