// The shell's two style sheets, put into the head before the page paints: the theme
// tokens of the themed pages (with their light override) and the chrome's base look.

export const TEMA_STYLE_ID = 'ts-tema';
export const CROMO_STYLE_ID = 'ts-base';

// Themed pages define their dark colours themselves; only the light theme overrides them.
export const TEMA_CSS = `html.ts-themed{--on-gold:#4a1220;--bar:rgba(18,6,9,.92);--bar2:rgba(29,13,18,.97);--exam-bg:#5a1d28;--exam-tx:#ffb3ad;--nuevo:rgba(205,164,94,.07);--glow:#3a0d18;color-scheme:dark}
html.ts-themed[data-tema="claro"]{--bg:#faf6f1;--surface:#ffffff;--surface2:#f1e9e0;--line:rgba(74,18,32,.13);--txt:#2a1519;--mut:#7b6a64;--gold:#9a6a17;--on-gold:#ffffff;--ok:#1c9b5b;--bad:#c62828;--bar:rgba(250,246,241,.94);--bar2:rgba(255,255,255,.97);--exam-bg:#fde3df;--exam-tx:#a8321f;--nuevo:rgba(154,106,23,.09);--glow:#f0d9d0;color-scheme:light}`;

// The bar, the drawer and the badge: 44 px icon buttons (40 px on narrow phones). One text
// weight besides the regular, so the chrome adds no font file to a page's first view; the
// bar stays under the pages' own sheets and overlays, the drawer above everything.
const CROMO_LOOK = `.ts-bar{position:fixed;top:0;left:0;right:0;z-index:30;display:flex;align-items:center;gap:4px;box-sizing:border-box;height:calc(56px + env(safe-area-inset-top,0px));padding:env(safe-area-inset-top,0px) 8px 0;background:var(--ts-bar);-webkit-backdrop-filter:blur(10px);backdrop-filter:blur(10px);border-bottom:1px solid var(--ts-line);color:var(--ts-txt);font-family:Inter,system-ui,sans-serif}
.ts-ib{flex:none;display:inline-flex;align-items:center;justify-content:center;position:relative;width:44px;height:44px;border:0;border-radius:50%;background:transparent;color:var(--ts-txt);font-size:20px;line-height:1;text-decoration:none;cursor:pointer;padding:0}
.ts-ib:hover{background:var(--ts-surface2)}
.ts-ib:focus-visible,.ts-row:focus-visible,.ts-tb:focus-visible,.ts-entrar:focus-visible,.ts-brand:focus-visible{outline:2px solid var(--ts-gold);outline-offset:2px}
.ts-bar .ts-brand{flex:1;min-width:0}
.ts-brand{display:flex;align-items:center;gap:8px;color:var(--ts-txt);text-decoration:none;font-weight:600;letter-spacing:.08em;font-size:15px}
.ts-brand span{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.ts-brand img{flex:none;border-radius:50%;background:#120609}
.ts-actions{display:flex;gap:2px}
.ts-badge{display:none;position:absolute;top:4px;right:2px;min-width:18px;height:18px;padding:0 5px;box-sizing:border-box;border-radius:9px;background:#c62828;color:#fff;font-size:11px;font-weight:600;line-height:18px;text-align:center}
.ts-badge.on{display:block}
.ts-av{display:inline-flex;align-items:center;justify-content:center;width:32px;height:32px;border-radius:50%;background:var(--ts-gold);color:var(--ts-on-gold);font-weight:600;font-size:15px}
.ts-entrar{flex:none;display:inline-flex;align-items:center;min-height:36px;padding:0 14px;margin-left:4px;border-radius:999px;background:var(--ts-gold);color:var(--ts-on-gold);font-weight:600;font-size:14px;text-decoration:none}
.ts-dashburger{margin-right:8px;color:#f4ece0}
.ts-dim{position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.55);opacity:0;visibility:hidden;transition:opacity .22s,visibility .22s}
.ts-dim.open{opacity:1;visibility:visible}
.ts-drawer{position:fixed;top:0;bottom:0;left:0;z-index:1001;width:min(300px,84vw);display:flex;flex-direction:column;box-sizing:border-box;padding-top:env(safe-area-inset-top,0px);background:var(--ts-surface);color:var(--ts-txt);border-right:1px solid var(--ts-line);transform:translateX(-100%);visibility:hidden;transition:transform .25s ease,visibility .25s;font-family:Inter,system-ui,sans-serif;font-size:15px}
.ts-drawer.open{transform:none;visibility:visible}
body.ts-lock{overflow:hidden}
.ts-dh{display:flex;align-items:center;gap:6px;padding:6px 8px;border-bottom:1px solid var(--ts-line)}
.ts-nav{flex:1;overflow-y:auto;padding:6px 0}
.ts-acc{display:flex;align-items:center;gap:10px;padding:10px 16px 12px}
.ts-acc-t{display:flex;flex-direction:column;min-width:0}
.ts-acc-t b{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.ts-acc-t small{color:var(--ts-mut);font-size:13px}
.ts-row{display:flex;align-items:center;gap:12px;min-height:44px;padding:0 16px;color:var(--ts-txt);text-decoration:none}
.ts-row:hover{background:var(--ts-surface2)}
.ts-row.on{background:var(--ts-surface2);font-weight:600;box-shadow:inset 3px 0 0 var(--ts-gold)}
.ts-row.hl .ts-rt{font-weight:600}
.ts-row.hl .ts-ri{border-radius:50%;background:var(--ts-gold);box-shadow:0 0 0 3px var(--ts-gold)}
.ts-ri{width:24px;text-align:center}
.ts-rt{flex:1}
.ts-pill{min-width:22px;padding:1px 7px;box-sizing:border-box;border-radius:999px;background:#c62828;color:#fff;font-size:12px;font-weight:600;text-align:center}
.ts-sep{margin:6px 16px;border:0;border-top:1px solid var(--ts-line)}
.ts-sec{margin:8px 16px 2px;color:var(--ts-mut);font-size:12px;font-weight:600;letter-spacing:.06em;text-transform:uppercase}
.ts-tema{display:flex;align-items:center;gap:6px;padding:10px 16px;border-top:1px solid var(--ts-line)}
.ts-tl{flex:1;color:var(--ts-mut);font-size:13px}
.ts-tb{min-height:32px;padding:0 10px;border:1px solid var(--ts-line);border-radius:999px;background:transparent;color:var(--ts-txt);font:inherit;font-size:13px;cursor:pointer}
.ts-tb.on{background:var(--ts-gold);border-color:var(--ts-gold);color:var(--ts-on-gold);font-weight:600}
.ts-pie{display:flex;align-items:center;gap:8px;width:100%;padding:10px 16px calc(10px + env(safe-area-inset-bottom,0px));border:0;border-top:1px solid var(--ts-line);background:transparent;color:var(--ts-mut);font:inherit;font-size:12px;text-align:left}
button.ts-pie{cursor:pointer}
.ts-pie img{border-radius:50%;background:#120609}
.ts-pie b,.ts-acc-t b{color:var(--ts-txt);font-weight:600}
@media (max-width:420px){html.ts-dash .dash-header{gap:6px;padding-left:6px;padding-right:8px}html.ts-dash .dash-header .brand-name{display:none}.ts-dashburger{width:40px;margin-right:0}.ts-bar .ts-ib{width:40px}.ts-bar .ts-brand{font-size:13px;gap:6px}.ts-bar .ts-brand img{width:26px;height:26px}}`;

// In force wherever the chrome is on. The page's first paint never waits for the shell:
// the fade-in starts from visible content, runs only when the shell comes before that
// paint (see arrancarShell), and never with reduced motion. Inside the app the app bar stands in for the
// site's header and footer; the portal keeps its header, dressed as the bar.
export const CROMO_CSS = `html.ts-on{--ts-bg:#120609;--ts-bar:rgba(18,6,9,.94);--ts-line:rgba(255,255,255,.09);--ts-txt:#f4ece0;--ts-mut:#b9a99a;--ts-surface:#1d0d12;--ts-surface2:#2a1219;--ts-gold:#cda45e;--ts-on-gold:#4a1220;background:var(--ts-bg)}
html.ts-on.ts-themed[data-tema="claro"]{--ts-bg:#faf6f1;--ts-bar:rgba(250,246,241,.94);--ts-line:rgba(74,18,32,.13);--ts-txt:#2a1519;--ts-mut:#7b6a64;--ts-surface:#ffffff;--ts-surface2:#f1e9e0;--ts-gold:#9a6a17;--ts-on-gold:#ffffff}
html.in-app header:not(.dash-header):not(.ts-bar),html.in-app footer{display:none!important}
html.ts-entra body{animation:ts-entra .22s ease-out}
html.ts-out body{opacity:0;transition:opacity .11s}
@keyframes ts-entra{from{opacity:.6}to{opacity:1}}
html.ts-dash .dash-header{background:var(--ts-bar);border-bottom:1px solid var(--ts-line);min-height:calc(56px + env(safe-area-inset-top,0px));padding-top:env(safe-area-inset-top,0px);box-sizing:border-box}
@media (prefers-reduced-motion:reduce){html.ts-entra body{animation:none}}
html.ts-on:not(.ts-dash) body{padding-top:calc(56px + env(safe-area-inset-top,0px))}
${CROMO_LOOK}`;

/** Into the head, or the root element while the head does not exist yet. */
export function ponerEstilo(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const st = doc.createElement('style');
  st.id = id;
  st.textContent = css;
  (doc.head || doc.documentElement).appendChild(st);
}
