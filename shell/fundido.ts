// The fade between pages: a click on a link to another page of the site marks the root
// `ts-out` (the body fades out) and follows the link 110 ms later. Links that open
// elsewhere, download or stay on the page are left to the browser.

export const FUNDIDO_MS = 110;

/** Whether a click on this link is taken over by the fade. */
export function tomaElClic(ev: MouseEvent, a: HTMLAnchorElement | null, aqui: Location): boolean {
  if (!a || ev.defaultPrevented || ev.button !== 0 || ev.metaKey || ev.ctrlKey) return false;
  const href = a.getAttribute('href') || '';
  if (!href || href.startsWith('#')) return false;
  if ((a.getAttribute('target') || '').toLowerCase() === '_blank' || a.hasAttribute('download')) return false;
  if (/^\s*(mailto:|tel:|javascript:)/i.test(href)) return false;
  let u: URL;
  try {
    u = new URL(href, aqui.href);
  } catch {
    return false;
  }
  if (u.host !== aqui.host || u.protocol !== aqui.protocol) return false;
  if (/\.(apk|pdf)$/i.test(u.pathname)) return false;
  return !(u.pathname === aqui.pathname && u.search === aqui.search);
}

let instalado = false;

export function instalarFundido(): void {
  if (instalado) return;
  instalado = true;
  // On the window in the capture phase: it sees the click before any handler of the page.
  window.addEventListener(
    'click',
    (ev) => {
      const t = ev.target;
      const a = t instanceof Element ? t.closest('a') : null;
      if (!tomaElClic(ev, a, location)) return;
      ev.preventDefault();
      document.documentElement.classList.add('ts-out');
      const destino = a!.href;
      setTimeout(() => location.assign(destino), FUNDIDO_MS);
    },
    true,
  );
  window.addEventListener('pageshow', () => document.documentElement.classList.remove('ts-out'));
}
