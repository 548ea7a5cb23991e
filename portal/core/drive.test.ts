// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { driveDownloadUrl, driveFileId, driveImgUrl, driveViewUrl } from './drive.ts';

/**
 * Checks how file ids are read from links and how viewer, download and image links are built from
 * them. Expected addresses start with the page's own origin, the base used when no other is set.
 */
const O = location.origin;

describe('file links', () => {
  // The id is whatever follows the first "id=", even inside a longer name: 'fileid=uno&id=dos'
  // gives 'uno'. A path such as /file/d/abc/view has no "id=" and gives an empty id.
  it.each([
    ['/file/d/Ab_9-x/view?id=Ab_9-x', 'Ab_9-x'],
    ['https://drive.example/open?id=XyZ123&usp=sharing', 'XyZ123'],
    ['https://drive.example/uc?export=download&id=k-1', 'k-1'],
    ['https://x.example/a?fileid=uno&id=dos', 'uno'],
    ['/file/d/abc/view', ''],
    ['?id=', ''],
    ['', ''],
    [null, ''],
  ])('driveFileId(%j) is %j', (link, id) => {
    expect(driveFileId(link)).toBe(id);
  });

  // A link without an id, like the video one, comes back unchanged from both builders.
  it.each([
    ['/file/d/Ab9/view?id=Ab9', `${O}/file/d/Ab9/view`, `${O}/uc?export=download&id=Ab9`],
    ['https://drive.example/open?id=XyZ', `${O}/file/d/XyZ/view`, `${O}/uc?export=download&id=XyZ`],
    ['https://videos.example/v/123', 'https://videos.example/v/123', 'https://videos.example/v/123'],
  ])('builds the viewer and download links of %j', (link, vista, descarga) => {
    expect(driveViewUrl(link)).toBe(vista);
    expect(driveDownloadUrl(link)).toBe(descarga);
  });

  // Images use the /file/d/ path segment instead of "id=", so Foto2 is rebuilt without any id
  // parameter, while Foto3 is left as it is.
  it.each([
    ['', ''],
    [null, ''],
    ['/file/d/Foto_1/view?id=Foto_1', `${O}/uc?export=view&id=Foto_1`],
    ['https://drive.example/file/d/Foto2/view?usp=sharing', `${O}/uc?export=view&id=Foto2`],
    ['https://drive.example/uc?export=view&id=Foto3', 'https://drive.example/uc?export=view&id=Foto3'],
    ['https://cdn.example/foto.jpg', 'https://cdn.example/foto.jpg'],
  ])('driveImgUrl(%j) is %j', (link, esperado) => {
    expect(driveImgUrl(link)).toBe(esperado);
  });
});
