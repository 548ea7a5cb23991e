// The shell's two style sheets, put into the head before the page paints: the theme
// tokens of the themed pages (with their light override) and the chrome's base look.

export const TEMA_STYLE_ID = 'ts-tema';
export const CROMO_STYLE_ID = 'ts-base';

// Themed pages define their dark colours themselves; only the light theme overrides them.
export const TEMA_CSS = `html.ts-themed{--on-gold:#4a1220;--bar:rgba(18,6,9,.92);--bar2:rgba(29,13,18,.97);--exam-bg:#5a1d28;--exam-tx:#ffb3ad;--nuevo:rgba(205,164,94,.07);--glow:#3a0d18;color-scheme:dark}
html.ts-themed[data-tema="claro"]{--bg:#faf6f1;--surface:#ffffff;--surface2:#f1e9e0;--line:rgba(74,18,32,.13);--txt:#2a1519;--mut:#7b6a64;--gold:#9a6a17;--on-gold:#ffffff;--ok:#1c9b5b;--bad:#c62828;--bar:rgba(250,246,241,.94);--bar2:rgba(255,255,255,.97);--exam-bg:#fde3df;--exam-tx:#a8321f;--nuevo:rgba(154,106,23,.09);--glow:#f0d9d0;color-scheme:light}`;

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
@media (prefers-reduced-motion:reduce){html.ts-entra body{animation:none}}`;

/** Into the head, or the root element while the head does not exist yet. */
export function ponerEstilo(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const st = doc.createElement('style');
  st.id = id;
  st.textContent = css;
  (doc.head || doc.documentElement).appendChild(st);
}
