// Recognises the school's Android app by the token its web view puts in the user agent.

export interface TavrelAppInfo {
  isApp: boolean;
  version: string;
  code: number;
}

export function detectarApp(ua: string): TavrelAppInfo {
  const m = /TavrelDaviredApp\/([A-Za-z0-9_.-]+)(?:\s*\((\d+)\))?/.exec(ua);
  return m ? { isApp: true, version: m[1], code: m[2] ? Number(m[2]) : 0 } : { isApp: false, version: '', code: 0 };
}
