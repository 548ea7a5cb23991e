// Links of stored files. A stored file's link carries its id after "id="; the pages build
// the viewer, download and image links from that id without asking the backend. The
// base is the file service's address (the server's own origin by default).

import { filesBase } from './config.ts';

const ID_RE = /^[A-Za-z0-9_-]+/;

export function driveFileId(link: unknown): string {
  const s = link ? String(link) : '';
  const i = s.indexOf('id=');
  if (i < 0) return '';
  const m = ID_RE.exec(s.slice(i + 3));
  return m ? m[0] : '';
}

export function driveViewUrl(link: unknown): string {
  const id = driveFileId(link);
  return id ? filesBase() + '/file/d/' + id + '/view' : link ? String(link) : '';
}

export function driveDownloadUrl(link: unknown): string {
  const id = driveFileId(link);
  return id ? filesBase() + '/uc?export=download&id=' + id : link ? String(link) : '';
}

/** Profile photos, also the ones kept as viewer links, as a direct image. */
export function driveImgUrl(link: unknown): string {
  if (!link) return '';
  const s = String(link);
  const m = /\/file\/d\/([^/]+)/.exec(s);
  return m ? filesBase() + '/uc?export=view&id=' + m[1] : s;
}
