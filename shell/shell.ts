// The shell every page loads in its head, before its own scripts: it tells the page
// whether it runs inside the school's Android app (user-agent token).

export interface TavrelAppInfo {
  isApp: boolean;
  version: string;
  code: number;
}

export function detectarApp(ua: string): TavrelAppInfo {
  const m = /TavrelDaviredApp\/([A-Za-z0-9_.-]+)(?:\s*\((\d+)\))?/.exec(ua);
  return m ? { isApp: true, version: m[1], code: m[2] ? Number(m[2]) : 0 } : { isApp: false, version: '', code: 0 };
}

declare global {
  interface Window {
    TavrelApp?: TavrelAppInfo;
  }
}

if (typeof window !== 'undefined') {
  window.TavrelApp = detectarApp(navigator.userAgent || '');
}
