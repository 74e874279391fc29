// Browser sign-in: the app starts a flow ("baslat"), opens the panel's page in the system browser,
// where a person picks one of the sample teachers and approves or denies ("browser"), and polls for
// the tokens ("tamamla"); an abandoned flow is cancelled ("iptal"). The flow is bound to the device:
// the app sends a SHA-256 challenge at the start and the verifier itself at completion and cancel.
// The test controls approve, deny or expire the newest flow as the person would.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineControl, defineRoute, defineSetup, json, type PanelRequest, type PanelResponse, type PanelState } from '../types';
import {
  addFlow,
  authStore,
  authView,
  createSession,
  findTeacher,
  flowState,
  newSecret,
  sameText,
  sha256Hex,
  shown,
  UUID,
  type AuthStore,
  type Flow,
} from './_auth';
import { badRequest, bodyObject, isText, panelError, tokenAnswer } from './_answers';
import { TEACHERS } from './_institution';
import { deviceLimitAnswer, overDeviceLimit } from './_signinLimits';

/**
 * Read once, synchronously, while the module loads. The path is resolved against this module's own
 * URL, so the working directory does not matter, and a missing or malformed file stops the import
 * before a route is defined.
 */
const clientEnvironment = JSON.parse(readFileSync(new URL('../../src/platform/client-environment.json', import.meta.url), 'utf8')) as {
  panelOrigin: string;
};
/** The page is addressed on the panel's public origin; the device host routes it back here. */
const PANEL_ORIGIN = new URL(clientEnvironment.panelOrigin).origin;
/**
 * Shared by the GET route, the POST route and the form's action, which must stay the same path.
 */
const BROWSER_PATH = '/api/mobil/oidc/browser';

// base64url of 32 bytes: the form of the app's verifier, challenge and our ticket.
const TOKEN_43 = /^[A-Za-z0-9_-]{43}$/;

/**
 * The status picks the general code, 403 for FORBIDDEN and 409 for CONFLICT; `sebep` tells apart
 * the cases that share a status.
 */
const flowError = (status: 403 | 409, sebep: string) =>
  panelError(status, status === 403 ? 'FORBIDDEN' : 'CONFLICT', 'Tarayıcı girişi tamamlanamadı.', sebep);

/**
 * Hashes the verifier's text as sent, not the bytes it encodes. A 32-byte digest in unpadded
 * base64url is 43 characters, the length TOKEN_43 demands of the challenge.
 */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/** The flow named by a completion or cancel request, when its verifier and device match. */
function provenFlow(store: AuthStore, body: Record<string, unknown> | null): Flow | PanelResponse {
  if (!body || typeof body.flowId !== 'string' || !UUID.test(body.flowId) || typeof body.completionVerifier !== 'string' || !TOKEN_43.test(body.completionVerifier) || typeof body.deviceId !== 'string' || !UUID.test(body.deviceId)) {
    return badRequest();
  }
  // Ids are folded to lower case here and in `start`, so a client that sends its UUIDs in capitals
  // still matches.
  const flow = store.flows.get(body.flowId.toLowerCase());
  // An unknown flow, another device and a wrong verifier share one answer, so the caller cannot
  // learn which check failed. The challenge is compared without case folding, because base64url is
  // case-sensitive.
  if (!flow || !sameText(flow.deviceId, body.deviceId.toLowerCase()) || !sameText(flow.challenge, challengeOf(body.completionVerifier))) {
    return flowError(403, 'flow_invalid');
  }
  return flow;
}

function start(req: PanelRequest, store: AuthStore): PanelResponse {
  const b = bodyObject(req);
  if (
    !b ||
    b.flavor !== 'kurum' ||
    typeof b.deviceId !== 'string' ||
    !UUID.test(b.deviceId) ||
    typeof b.completionChallenge !== 'string' ||
    !TOKEN_43.test(b.completionChallenge) ||
    (b.platform !== 'android' && b.platform !== 'ios') ||
    !isText(b.deviceName, 200) ||
    !isText(b.appVersion, 50)
  ) {
    return badRequest();
  }
  // One clock reading serves both times, so the flow lives exactly `flowLifetimeMs`.
  const now = Date.now();
  // The plain ticket leaves only in `browserUrl`; the flow keeps just its hash. A later page
  // therefore has to get the ticket from the request, not from the store.
  const ticket = newSecret();
  const flow: Flow = {
    flowId: randomUUID(),
    deviceId: b.deviceId.toLowerCase(),
    challenge: b.completionChallenge,
    ticketHash: sha256Hex(ticket),
    state: 'pending',
    createdAt: now,
    expiresAt: now + store.config.flowLifetimeMs,
    device: { name: b.deviceName, platform: b.platform, appVersion: b.appVersion },
  };
  addFlow(store, flow);
  const browserUrl = `${PANEL_ORIGIN}${BROWSER_PATH}?flowId=${flow.flowId}&ticket=${ticket}`;
  return json(201, { flowId: flow.flowId, expiresAt: new Date(flow.expiresAt).toISOString(), pollAfterMs: store.config.pollAfterMs, browserUrl });
}

function complete(req: PanelRequest, store: AuthStore, state: PanelState): PanelResponse {
  const flow = provenFlow(store, bodyObject(req));
  // `provenFlow` returns either a flow or a finished answer; the `flowId` property tells them
  // apart.
  if (!('flowId' in flow)) return flow;
  const now = Date.now();
  // The state is asked for with the current time, so a flow can run out between two polls. Each
  // state needs its own case, as nothing follows the switch.
  switch (flowState(flow, now)) {
    case 'pending':
      return json(202, { status: 'pending', expiresAt: new Date(flow.expiresAt).toISOString() });
    case 'approved': {
      // Both places that approve a flow set `teacherId` along with the state, which is what the
      // non-null assertion relies on.
      const teacher = TEACHERS.find((t) => t.id === flow.teacherId)!;
      // Checked before `createSession`, so a teacher over the limit gets no session from this
      // flow.
      if (overDeviceLimit(state, store, teacher.id, flow.deviceId)) {
        // The flow is spent: the teacher has to free a device and sign in again.
        flow.state = 'used';
        return deviceLimitAnswer();
      }
      // The flow is marked used only after the session exists: if creation throws, it stays
      // approved and can be polled again. No await separates the steps, so two polls cannot both
      // find it approved; the second gets `flow_used`.
      const { session, issued } = createSession(store, teacher, flow.deviceId, now);
      flow.state = 'used';
      return tokenAnswer(store, session, issued, now);
    }
    case 'denied':
      return flowError(403, 'flow_denied');
    case 'expired':
      return flowError(409, 'flow_expired');
    case 'used':
      return flowError(409, 'flow_used');
    case 'cancelled':
      // Same answer as for a flow that does not exist.
      return flowError(403, 'flow_invalid');
  }
}

function cancel(req: PanelRequest, store: AuthStore): PanelResponse {
  const flow = provenFlow(store, bodyObject(req));
  if (!('flowId' in flow)) return flow;
  const state = flowState(flow, Date.now());
  // An approved flow whose tokens were not yet collected can still be cancelled. Finished states
  // are kept, so repeating a cancel changes nothing and still answers ok.
  if (state === 'pending' || state === 'approved') flow.state = 'cancelled';
  return json(200, { ok: true });
}

// ---- The page in the system browser ----

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here. `body` goes in as markup, so callers must escape every variable
 * part themselves.
 */
function page(status: number, title: string, body: string): PanelResponse {
  const html = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:.5rem 0}button{margin:1rem .5rem 0 0;padding:.5rem 1rem}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      // The page carries a one-time ticket: no scripts, no framing, and the address never leaks on.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    },
    body: html,
  };
}

/**
 * Has no entry for `pending`, which `flowPage` handles first. A new flow state needs an entry
 * here, or the destructuring there throws.
 */
const CLOSED_PAGES: Record<string, [string, string]> = {
  approved: ['Giriş onaylandı', 'Ordavin uygulamasına dönebilirsiniz.'],
  used: ['Giriş tamamlandı', 'Ordavin uygulamasına dönebilirsiniz.'],
  denied: ['Giriş reddedildi', 'Bu giriş isteği onaylanmadı.'],
  expired: ['Giriş süresi doldu', 'Uygulamadan yeniden başlayın.'],
  cancelled: ['Giriş iptal edildi', 'Uygulamadan yeniden başlayın.'],
};

/** The flow a page request names, when its ticket matches. */
function ticketFlow(store: AuthStore, flowId: unknown, ticket: unknown): Flow | null {
  // The values come straight from a query or form, where an absent field is null; the type checks
  // turn that into "no flow".
  if (typeof flowId !== 'string' || !UUID.test(flowId) || typeof ticket !== 'string' || !TOKEN_43.test(ticket)) return null;
  const flow = store.flows.get(flowId.toLowerCase());
  return flow && sameText(flow.ticketHash, sha256Hex(ticket)) ? flow : null;
}

/**
 * Serves both the first visit and the result of a decision, choosing the page by the flow's
 * present state. The ticket is passed in because the form must send it back.
 */
function flowPage(flow: Flow, ticket: string): PanelResponse {
  const state = flowState(flow, Date.now());
  if (state !== 'pending') {
    const [title, text] = CLOSED_PAGES[state];
    return page(200, title, `<p>${escapeHtml(text)}</p>`);
  }
  const choices = TEACHERS.map(
    (t, i) =>
      `<label><input type="radio" name="teacher" value="${t.id}"${i === 0 ? ' checked' : ''}> ${escapeHtml(`${t.firstName} ${t.lastName}`)} (${escapeHtml(t.email)})</label>`,
  ).join('');
  // Both buttons are named `decision`, and the browser submits only the value of the one pressed.
  return page(
    200,
    'Kurum hesabıyla giriş',
    `<p>${escapeHtml(`${flow.device.name} cihazındaki Ordavin uygulaması giriş yapmak istiyor.`)}</p>` +
      `<form method="post" action="${BROWSER_PATH}"><input type="hidden" name="flowId" value="${escapeHtml(flow.flowId)}"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}">` +
      `<fieldset><legend>Öğretmen hesabı</legend>${choices}</fieldset>` +
      `<button type="submit" name="decision" value="approve">Onayla</button><button type="submit" name="decision" value="deny">Reddet</button></form>`,
  );
}

const invalidLink = () => page(404, 'Giriş bağlantısı geçersiz', '<p>Uygulamadan yeniden başlayın.</p>');

function showPage(req: PanelRequest, store: AuthStore): PanelResponse {
  const flowId = req.query.get('flowId');
  const ticket = req.query.get('ticket');
  const flow = ticketFlow(store, flowId, ticket);
  // Showing the page changes no state, so a reload decides nothing. A flow was found only if the
  // ticket was a string, hence the assertion.
  return flow ? flowPage(flow, ticket!) : invalidLink();
}

function decide(req: PanelRequest, store: AuthStore): PanelResponse {
  const form = new URLSearchParams(req.body.toString('utf8'));
  const flow = ticketFlow(store, form.get('flowId'), form.get('ticket'));
  if (!flow) return invalidLink();
  // Only a pending flow takes a decision. Approving, going back and pressing deny leaves it
  // approved, and a form sent after expiry just shows the closed page.
  if (flowState(flow, Date.now()) === 'pending') {
    const decision = form.get('decision');
    if (decision === 'approve') {
      const teacher = TEACHERS.find((t) => String(t.id) === form.get('teacher'));
      // An unknown or absent teacher leaves the flow pending and shows the choice again.
      if (!teacher) return flowPage(flow, form.get('ticket')!);
      flow.state = 'approved';
      flow.teacherId = teacher.id;
    } else if (decision === 'deny') {
      flow.state = 'denied';
    }
  }
  return flowPage(flow, form.get('ticket')!);
}

/** The newest flow the person could still act on. */
function newestOpenFlow(store: AuthStore, states: readonly string[]): Flow {
  const now = Date.now();
  const open = [...store.flows.values()].filter((f) => states.includes(flowState(f, now)));
  if (open.length === 0) throw new Error('No open sign-in flow');
  // A Map iterates in insertion order, so the last match is the latest started. With A pending, B
  // pending and C denied, the result is B.
  return open[open.length - 1];
}

export default [
  defineSetup((state) => {
    const store = authStore(state);
    // The view reads the clock at each call but holds on to this store object, so the store must
    // be changed in place.
    state.views.set('auth', () => authView(store, Date.now()));
  }),
  defineRoute('POST', '/api/mobil/oidc/baslat', (req, state) => start(req, authStore(state)), ['panel']),
  defineRoute('POST', '/api/mobil/oidc/tamamla', (req, state) => complete(req, authStore(state), state), ['panel']),
  defineRoute('POST', '/api/mobil/oidc/iptal', (req, state) => cancel(req, authStore(state)), ['panel']),
  defineRoute('GET', BROWSER_PATH, (req, state) => showPage(req, authStore(state)), ['panel']),
  defineRoute('POST', BROWSER_PATH, (req, state) => decide(req, authStore(state)), ['panel']),
  // {action: "approve" | "deny" | "expire", teacher?: id, e-mail or first name} on the newest open flow.
  defineControl('flow', (body, state) => {
    const store = authStore(state);
    // Expiry may also hit an approved flow, as when time runs out before the app collects its
    // tokens. The flow is looked up before the action is validated, so with nothing pending an
    // unknown action reports the missing flow.
    const flow = newestOpenFlow(store, body.action === 'expire' ? ['pending', 'approved'] : ['pending']);
    if (body.action === 'approve') {
      const teacher = findTeacher(body.teacher);
      if (!teacher) throw new Error('No such teacher');
      flow.state = 'approved';
      flow.teacherId = teacher.id;
    } else if (body.action === 'deny') {
      flow.state = 'denied';
    } else if (body.action === 'expire') {
      flow.expiresAt = Date.now();
      flow.state = 'expired';
    } else {
      throw new Error('action must be approve, deny or expire');
    }
    return { flow: shown(flow.flowId), state: flow.state };
  }),
];
