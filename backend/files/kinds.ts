// Checking an upload's kind before it is stored: the name's extension must be one the
// feature accepts, and where the kind has a fixed signature the first bytes must carry it.
// A browser's own type is not trusted: it comes from the name and can be anything.

export const ERR_TIPO_CONTENIDO = (ext: string) => `El contenido del archivo no corresponde a un archivo .${ext}; revisa que no le hayan cambiado la extensión.`;

type Firma = (b: Buffer) => boolean;

const empieza_ = (b: Buffer, ...bytes: number[]) => bytes.every((x, i) => b[i] === x);
const texto_ = (b: Buffer, desde: number, t: string) => b.toString('latin1', desde, desde + t.length) === t;

// A PDF may carry a few bytes before its header; readers look for it in the first 1 KB.
const pdf: Firma = (b) => b.subarray(0, 1024).includes('%PDF-', 0, 'latin1');
// Every ZIP-based format (Office documents, OpenDocument, plain ZIP) starts with a local
// file header, or with the end record when the archive is empty.
const zip: Firma = (b) => empieza_(b, 0x50, 0x4b, 0x03, 0x04) || empieza_(b, 0x50, 0x4b, 0x05, 0x06);
// The older Office formats are OLE compound files.
const ole: Firma = (b) => empieza_(b, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);

const FIRMAS: Record<string, Firma> = {
  pdf,
  png: (b) => empieza_(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
  jpg: (b) => empieza_(b, 0xff, 0xd8, 0xff),
  jpeg: (b) => empieza_(b, 0xff, 0xd8, 0xff),
  gif: (b) => texto_(b, 0, 'GIF87a') || texto_(b, 0, 'GIF89a'),
  webp: (b) => texto_(b, 0, 'RIFF') && texto_(b, 8, 'WEBP'),
  docx: zip,
  xlsx: zip,
  pptx: zip,
  odt: zip,
  ods: zip,
  zip,
  doc: ole,
  xls: ole,
  ppt: ole,
  rar: (b) => texto_(b, 0, 'Rar!\x1a\x07'),
};

/** How many leading bytes the signatures read. */
export const BYTES_FIRMA = 1024;

/** The extension as the pickers read it: after the last dot, lower case; the whole name without a dot. */
export function extensionDe(nombre: string): string {
  const p = nombre.lastIndexOf('.');
  return (p >= 0 ? nombre.slice(p + 1) : nombre).toLowerCase();
}

/** The first bytes of a base64 text, decoding only what the signatures need. */
export function primerosBytes(base64Data: string, n = BYTES_FIRMA): Buffer {
  const limpio = base64Data.replace(/\s+/g, '');
  return Buffer.from(limpio.slice(0, Math.ceil(n / 3) * 4), 'base64');
}

/**
 * null when a file of that name and content may be stored as one of `aceptadas`
 * (extensions without the dot, lower case); otherwise the Spanish refusal. `errTipo` is
 * the feature's own wording for a kind it does not take.
 */
export function comprobarTipoArchivo(nombre: string, base64Data: string, aceptadas: ReadonlySet<string>, errTipo: string): string | null {
  const ext = extensionDe(nombre.trim());
  if (!aceptadas.has(ext)) return errTipo;
  const firma = FIRMAS[ext];
  if (firma && !firma(primerosBytes(base64Data))) return ERR_TIPO_CONTENIDO(ext);
  return null;
}
