// The page at the stand-in's own address: what it is, its sample teachers and its test controls, for a
// person who opens the address `npm start` printed.
import { INSTITUTION, TEACHERS } from './api/_institution';

/** The controls every stand-in has, besides those of the API files. */
export const BUILT_IN_CONTROLS = ['state', 'fault', 'clear-faults', 'clear-log', 'reset'] as const;

/**
 * The replacement is one pass, so the ampersands it writes are not escaped again: `<` becomes
 * `&#60;` and `&` becomes `&#38;`. Both quote characters are covered, so the result also fits
 * inside an attribute value.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function homePage(controls: readonly string[]): string {
  const teachers = TEACHERS.map(
    (t) => `<li>${escape(`${t.firstName} ${t.lastName}`)} — ${escape(t.email)} (${escape(t.classes.map((c) => c.label).join(', '))})</li>`,
  ).join('\n');
  // Built-in names come first, and a registered control of the same name is dropped so that it is
  // listed once: `flow` and `reset` passed in add just `flow`. The server's switch also answers
  // the built-in names before it looks at the registered ones.
  const names = [...BUILT_IN_CONTROLS, ...controls.filter((c) => !(BUILT_IN_CONTROLS as readonly string[]).includes(c))];
  const list = names.map((c) => `<li><code>POST /__control/${escape(c)}</code></li>`).join('\n');
  // The two lists go in as they are because their items were escaped above; escaping them here
  // would show their tags as text. The server sends this page with a policy that allows inline
  // styles and nothing else, so a script or an outside stylesheet added here would not load.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ordavin panel stand-in</title>
<style>body { font: 15px/1.5 system-ui, sans-serif; max-width: 720px; margin: 32px auto; padding: 0 16px; } code { font-size: 13px; }</style>
</head><body>
<h1>Ordavin panel stand-in</h1>
<p>A development and test stand-in for the institution's panel and its content CDN (the compiled-in
panel, CDN, school CDN and update sources, routed here by the device host). It is not the real panel
and no part of the app. It keeps its sessions, boards, progress and control settings in its data
folder, so a restart keeps every device signed in.</p>
<h2>Sample institution: ${escape(INSTITUTION.name)}</h2>
<p>Teachers to pick when a sign-in opens the system browser:</p>
<ul>
${teachers}
</ul>
<p>Password sign-in is refused unless the stand-in was started with <code>ORDAVIN_PANEL_PASSWORD</code>.</p>
<h2>Test controls</h2>
<p>JSON bodies, with <code>Authorization: Bearer &lt;token&gt;</code>, where the token is what
<code>ORDAVIN_PANEL_TOKEN</code> was set to when the stand-in started; without it the controls are closed.
<code>reset</code> forgets every flow, session, board and progress record and sets every control back.</p>
<ul>
${list}
</ul>
</body></html>
`;
}
