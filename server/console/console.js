// Organiser console: plain ES module, no build step. The token comes from the address's fragment
// (#token=…), which browsers never send; it is moved at once into this tab's session storage, so a
// projected address bar never shows it, and leaves the page only in the Authorization header.
import { LANGUAGES, translate } from './i18n.js';

/**
 * COLORS and SYMBOLS are both read at an option's index modulo 4, so entry i of one belongs with
 * entry i of the other; reordering one alone changes which shape goes with which colour.
 */
const COLORS = ['#E10D30', '#0959CB', '#D59600', '#146B04'];
const SYMBOLS = [
  '<polygon points="12,3 22,21 2,21" fill="none" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>',
  '<rect x="3.5" y="3.5" width="17" height="17" fill="none" stroke="#fff" stroke-width="2.5"/>',
  '<path d="M4 4 L20 20 M20 4 L4 20" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="2.5"/>',
];
const CHECK =
  '<path d="M5 12.5 L10 17.5 L19 7" fill="none" stroke="currentColor" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>';
/**
 * The pause between the end of one poll and the start of the next, so a slow reply stretches the
 * rhythm instead of piling up requests.
 */
const POLL_MS = 1000;
/** A press this soon after the last one does nothing (a double tap, a bouncing clicker). */
const DEBOUNCE_MS = 1000;
/** How long the first press of an early close waits for the second. */
const ARMED_MS = 6000;
const TOKEN_KEY = 'quiz-console-token';
const PICKS_KEY = 'quiz-console-languages';

const $ = (id) => document.getElementById(id);

/**
 * A token in the fragment replaces the stored one and is cut out of the address, while other
 * parameters stay: #token=abc&session=7 becomes #session=7, which the start code at the end of the
 * module reads. Without a token parameter the stored one is used, so reloading the tab keeps
 * working. An empty string means there is none.
 */
function takeToken() {
  const params = new URLSearchParams(location.hash.slice(1));
  const given = params.get('token');
  if (given !== null) {
    sessionStorage.setItem(TOKEN_KEY, given);
    params.delete('token');
    const rest = params.toString();
    history.replaceState(null, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? '';
}
const token = takeToken();

// ---- languages ----

/** Languages picked by hand, per session ('home' for the quiz list); otherwise the quiz's own. */
const picks = JSON.parse(sessionStorage.getItem(PICKS_KEY) ?? '{}');
let language = 'en';
/**
 * Reads language at the moment of the call, so text already on the page stays in the old language
 * until setLanguage or a redraw replaces it.
 */
const t = (key, values) => translate(language, key, values);
/** "1 participant", "2 participants": the one form where the language has its own. */
const count = (key, n) => (n === 1 ? t(`${key}_one`) : t(`${key}_n`, { n }));

function browserLanguage() {
  const code = (navigator.language ?? 'en').slice(0, 2).toLowerCase();
  return code === 'ru' ? 'ru' : code === 'tk' || code === 'tm' ? 'tm' : 'en';
}

function setLanguage(next) {
  // The app's code for Turkmen is 'tm', but the lang attribute needs the standard 'tk'. This early
  // return also ends the recursion between setLanguage and render: each calls the other, and the
  // second call finds the language already set.
  if (next === language && document.documentElement.lang === (next === 'tm' ? 'tk' : next)) return;
  language = next;
  document.documentElement.lang = next === 'tm' ? 'tk' : next;
  $('lang-picker').value = next;
  for (const el of document.querySelectorAll('[data-t]')) el.textContent = t(el.dataset.t);
  for (const el of document.querySelectorAll('[data-t-label]'))
    el.setAttribute('aria-label', t(el.dataset.tLabel));
  for (const el of document.querySelectorAll('[data-t-alt]')) el.alt = t(el.dataset.tAlt);
  document.title = t('brand');
  // Session texts are built by render rather than marked with data-t, so they need a full redraw
  // to change language.
  if (current) render(current);
}

$('lang-picker').replaceChildren(
  ...LANGUAGES.map(([code, name]) => h('option', { value: code, lang: code === 'tm' ? 'tk' : code }, name)),
);
$('lang-picker').addEventListener('change', (event) => {
  // Stores the choice under the session on screen, or under 'home' for the quiz list, so a pick
  // made in one session does not carry over to another.
  const key = current && !$('view-session').hidden ? String(current.sessionId) : 'home';
  picks[key] = event.target.value;
  sessionStorage.setItem(PICKS_KEY, JSON.stringify(picks));
  setLanguage(event.target.value);
  // The lists on the home view are built with t() and carry no data-t, so they are fetched and
  // built again in the new language.
  if ($('view-session').hidden && !$('view-home').hidden) void showHome();
});

// ---- helpers ----

/** Builds an element; children are nodes or texts (texts never go through HTML parsing). */
function h(tag, attrs = {}, ...children) {
  // Attributes that are undefined, null or false are left out, so disabled: false gives an enabled
  // button, and true becomes an empty attribute. A name starting with 'on' is registered as a
  // listener for the rest of the name: onclick listens for 'click'.
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') el.className = value;
    else if (key.startsWith('on')) el.addEventListener(key.slice(2), value);
    else el.setAttribute(key, value === true ? '' : value);
  }
  // Only null is skipped, which lets callers write a condition with null as its other branch; an
  // undefined child would appear as the word 'undefined'.
  for (const child of children) if (child !== null) el.append(child instanceof Node ? child : String(child));
  return el;
}

function icon(markup, className) {
  // SVG elements need their own namespace; createElement('svg') would make an unknown HTML element
  // that draws nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  if (className) svg.setAttribute('class', className);
  // Our own fixed markup, no participant text.
  svg.innerHTML = markup;
  return svg;
}

/**
 * Carries the HTTP status, or 0 when no response came. Callers compare it with 401 to stay quiet,
 * because request has already put up the locked view by then.
 */
class ApiError extends Error {
  constructor(message, status) {
    super(message);
    this.status = status;
  }
}

/**
 * Sends a string body unchanged, as the quiz upload needs, and turns any other body into JSON.
 * Replies other than 401 are returned whatever their status, so the caller has to check
 * response.ok; api does that for JSON calls and download for files.
 */
async function request(method, path, body) {
  let response;
  try {
    response = await fetch(`/organiser/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  } catch {
    // The browser's own text ("Failed to fetch") says nothing to a teacher, and only in English.
    throw new ApiError(t('server_unreachable'), 0);
  }
  if (response.status === 401) {
    // The server's own reason is English only and does not say what to do.
    showLocked({ key: 'token_refused' });
    throw new ApiError('Missing or wrong organiser token.', 401);
  }
  return response;
}

async function api(method, path, body) {
  const response = await request(method, path, body);
  // A body that is not JSON, such as an error page from a proxy, becomes an empty object, and the
  // message then falls back to the status number.
  const data = await response.json().catch(() => ({}));
  if (!response.ok)
    throw new ApiError(data.error ?? t('server_status', { status: response.status }), response.status);
  return data;
}

function setHash(sessionId) {
  const hash = sessionId === null ? '' : `#session=${sessionId}`;
  // replaceState adds no history entry and fires no hashchange, so moving between views does not
  // set off the hashchange handler below.
  history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
}

function show(view) {
  // The hidden flags set here also serve as the record of which view is up: the language picker,
  // refreshSoon, the key handlers and the resize handler read them.
  for (const id of ['view-locked', 'view-home', 'view-session']) $(id).hidden = id !== view;
  $('btn-home').hidden = view !== 'view-session';
  $('controls').hidden = view !== 'view-session';
}

/** `key` names a text of ours, which the language picker then translates; otherwise `message` stays. */
function showLocked({ key = null, message = '' }) {
  // Polling stops first, so that a reply still on its way cannot draw a session behind the locked
  // view.
  stopPolling();
  show('view-locked');
  const text = $('locked-text');
  // A key left over from an earlier call would make the next language change overwrite this
  // message.
  if (key === null) delete text.dataset.t;
  else text.dataset.t = key;
  text.textContent = key === null ? message : t(key);
}

const dateFormat = () =>
  new Intl.DateTimeFormat(language === 'tm' ? 'tk' : language, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * How many rows and columns of name chips fit the element: the console never scrolls, so a list
 * longer than that is shown a page at a time.
 */
function grid(el, { rowVh, minColPx, count = Infinity, wideColVw = 0 }) {
  // Example: in a 1600 by 1000 window with rowVh 5.2, the gap is 8 px and a row 52 px, so an
  // element 592 px high holds 10 rows. Columns are at least 208 px (13 % of the window), so 1072
  // px of width holds 5, and 50 chips fit. One gap is added to the element's size because n rows
  // have only n - 1 gaps between them.
  const gap = Math.round(innerHeight * 0.008);
  const row = Math.max(18, Math.round((innerHeight * rowVh) / 100));
  const width = el.clientWidth;
  const height = el.clientHeight;
  const rows = Math.max(1, Math.floor((height + gap) / (row + gap)));
  let cols = Math.max(1, Math.floor((width + gap) / (Math.max(minColPx, innerWidth * 0.13) + gap)));
  // Fewer, wider columns when the names fit anyway: long names stay whole. With `wideColVw`, no
  // fewer columns than that width allows, so a few names do not stretch across the whole screen.
  if (count <= cols * rows) {
    // In the example, with wideColVw 22, 12 names need 2 columns to fit in 10 rows, but columns of
    // 352 px allow 3, so 3 are used and the result is 30 places.
    const wide = Math.floor((width + gap) / ((innerWidth * wideColVw) / 100 + gap));
    cols = Math.max(1, Math.min(cols, Math.max(Math.ceil(count / rows), wideColVw > 0 ? wide : 1)));
  }
  el.style.gridTemplateColumns = `repeat(${cols}, minmax(0, 1fr))`;
  el.style.gridAutoRows = `${row}px`;
  el.style.gap = `${gap}px`;
  // The number of places doubles as the page size that pageOf asks the server for.
  return cols * rows;
}

function pager(el, page, pages, onPage) {
  // A list that fits on one page shows no buttons. Pages count from 0 here and from 1 in the
  // visible text.
  if (pages <= 1) {
    el.replaceChildren();
    return;
  }
  el.replaceChildren(
    h(
      'button',
      {
        type: 'button',
        class: 'ghost small',
        'aria-label': t('previous_page'),
        disabled: page === 0,
        onclick: () => onPage(page - 1),
      },
      '‹',
    ),
    h('span', { class: 'page-n' }, t('page_n', { n: page + 1, total: pages })),
    h(
      'button',
      {
        type: 'button',
        class: 'ghost small',
        'aria-label': t('next_page'),
        disabled: page >= pages - 1,
        onclick: () => onPage(page + 1),
      },
      '›',
    ),
  );
}

function avatar(p, className = 'avatar') {
  return h('img', { class: className, src: p.avatar, alt: '', width: 48, height: 48 });
}

// ---- home: quizzes and sessions ----

async function showHome() {
  // Polling is stopped and current cleared before anything else: a late poll reply is then
  // dropped, and setLanguage below has no session to redraw over the home view.
  stopPolling();
  current = null;
  setHash(null);
  show('view-home');
  setLanguage(picks.home ?? browserLanguage());
  $('bar-info').textContent = '';
  const [quizzes, sessions] = await Promise.all([api('GET', '/quizzes'), api('GET', '/results')]);
  $('quiz-list').replaceChildren(
    ...quizzes.map((quiz) =>
      h(
        'li',
        {},
        h('span', { class: 'title' }, quiz.title),
        h('span', { class: 'meta' }, `${quiz.language} · ${count('questions', quiz.questionCount)}`),
        h(
          'span',
          { class: 'actions' },
          h(
            'button',
            { type: 'button', class: 'primary small', onclick: () => openSession(quiz.id) },
            t('open_session'),
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'ghost small',
              'aria-label': t('delete_quiz', { title: quiz.title }),
              onclick: () => deleteQuiz(quiz),
            },
            t('delete'),
          ),
        ),
      ),
    ),
  );
  const format = dateFormat();
  $('session-list').replaceChildren(
    ...(sessions.length === 0
      ? [h('li', {}, h('span', { class: 'meta' }, t('none')))]
      : sessions.map((s) =>
          h(
            'li',
            {},
            h('span', { class: 'title' }, s.title),
            h(
              'span',
              { class: 'meta' },
              [
                format.format(new Date(s.createdAt)),
                count('participants', s.participants),
                s.state === 'ended'
                  ? t('state_ended')
                  : `${t('pin_n', { pin: s.pin })} · ${s.state === 'lobby' ? t('state_lobby') : t('state_running', { n: s.currentIndex + 1, total: s.totalQuestions })}`,
              ].join(' · '),
            ),
            h(
              'span',
              { class: 'actions' },
              s.state === 'ended'
                ? null
                : h(
                    'button',
                    { type: 'button', class: 'secondary small', onclick: () => showSession(s.sessionId) },
                    t('resume'),
                  ),
              h(
                'button',
                { type: 'button', class: 'ghost small', onclick: () => download(s, 'csv') },
                t('download_csv'),
              ),
              h(
                'button',
                { type: 'button', class: 'ghost small', onclick: () => download(s, 'json') },
                t('download_json'),
              ),
            ),
          ),
        )),
  );
}

async function download(session, kind) {
  // The file is fetched by script because a plain link could not send the Authorization header.
  // The blob is then saved by clicking a temporary link, under the name in Content-Disposition or
  // else one made from the session id.
  const response = await request('GET', `/sessions/${session.sessionId}/results.${kind}`);
  if (!response.ok) return;
  const url = URL.createObjectURL(await response.blob());
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
  const link = h('a', { href: url, download: name ?? `results-${session.sessionId}.${kind}` });
  document.body.append(link);
  link.click();
  link.remove();
  // The object URL is kept for ten seconds, as revoking it right after the click could cut off a
  // download the browser has not started yet.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function deleteQuiz(quiz) {
  if (!confirm(t('confirm_delete', { title: quiz.title }))) return;
  await api('DELETE', `/quizzes/${quiz.id}`);
  await showHome();
}

async function openSession(quizId) {
  const opened = await api('POST', '/sessions', { quizId });
  await showSession(opened.sessionId);
}

$('quiz-file').addEventListener('change', async (event) => {
  const file = event.target.files?.[0];
  const result = $('upload-result');
  // Emptying the input lets the same file be chosen again after a correction; otherwise its value
  // would not change and no event would fire. The file itself was taken out beforehand.
  event.target.value = '';
  if (!file) return;
  try {
    const added = await api('POST', '/quizzes', await file.text());
    const warnings = added.warnings ?? [];
    result.className = warnings.length > 0 || added.duplicate ? 'upload-result warn' : 'upload-result';
    result.textContent = added.duplicate
      ? t('duplicate', { file: file.name, title: added.title })
      : warnings.length > 0
        ? [t('check_warnings', { file: file.name }), ...warnings].join('\n')
        : t('added', { file: file.name });
    const text = result.textContent;
    const className = result.className;
    await showHome();
    result.textContent = text;
    result.className = className;
  } catch (error) {
    result.className = 'upload-result bad';
    // One problem per line: "question 3, correct (line 14): expected …".
    result.textContent = `${file.name}: ${error.message.split('; ').join('\n')}`;
  }
});

// ---- one session ----

let current = null; // the last session view
let clockOffset = 0; // server clock minus ours
let pollTimer = null;
let tickTimer = null;
/**
 * Names the current chain of polls. stopPolling raises it, and a reply that started under an older
 * number is ignored, so requests need not be aborted.
 */
let pollGeneration = 0;
/**
 * Counts from 0 and is shared by the lobby list and the final ranking.
 */
let peoplePage = 0;
/**
 * A first guess for the number of names per request; pageOf replaces it once the grid has been
 * measured.
 */
let pageSize = 40;
/**
 * Starts at minus infinity so that the first press passes the debounce even right after the page
 * loads.
 */
let lastPress = -Infinity;
/**
 * A performance.now() time until which a second press confirms the early close; 0 means no first
 * press is waiting.
 */
let armedUntil = 0;
/**
 * True while act waits for the server. nextAction then returns null, so neither the button nor
 * Space can send a second command.
 */
let busy = false;

function stopPolling() {
  pollGeneration++;
  // Cleared so that a request made for the old chain does not cause an extra poll in the next one.
  pollAgain = false;
  clearTimeout(pollTimer);
  clearInterval(tickTimer);
  pollTimer = null;
  tickTimer = null;
}

const serverNow = () => Date.now() + clockOffset;

/**
 * One chain of polls per shown session: a poll asked for while one is on its way (a press, the
 * reveal moment, another page) runs right after it, never beside it.
 */
let pollingSessionId = null;
/**
 * Holds a generation rather than a flag, so a newly opened session can poll at once while the
 * previous session's request is still pending.
 */
let inFlight = null; // the generation whose poll is on its way
let pollAgain = false;

async function runPoll() {
  const generation = pollGeneration;
  if (inFlight === generation) {
    pollAgain = true;
    return;
  }
  inFlight = generation;
  clearTimeout(pollTimer);
  pollTimer = null;
  let stop = false;
  try {
    // Page and size are read when the poll starts: page 2 with 30 names asks for offset 60. A
    // change made later needs another poll, which refreshSoon arranges.
    const query = `?offset=${peoplePage * pageSize}&limit=${pageSize}`;
    const view = await api('GET', `/sessions/${pollingSessionId}${query}`);
    if (generation === pollGeneration) {
      $('session-error').textContent = '';
      render(view);
    }
  } catch (error) {
    // A refused token ends the chain. Other errors are shown and the chain goes on, so a short
    // network failure heals by itself.
    stop = error.status === 401;
    if (!stop && generation === pollGeneration) $('session-error').textContent = error.message;
  }
  // A newer chain may have written its own generation here meanwhile, and that must not be erased.
  if (inFlight === generation) inFlight = null;
  if (stop || generation !== pollGeneration) return;
  // Read only after render, because render can itself call refreshSoon for another slice of names.
  // inFlight still holds this generation at that point, so the wish is noted in pollAgain and
  // served here without the usual pause.
  const again = pollAgain;
  pollAgain = false;
  pollTimer = setTimeout(runPoll, again ? 0 : POLL_MS);
}

async function showSession(sessionId) {
  stopPolling();
  setHash(sessionId);
  show('view-session');
  // Opening the same session again keeps the chosen page of names; another session starts at the
  // first page with no press pending.
  if (!current || current.sessionId !== sessionId) {
    peoplePage = 0;
    armedUntil = 0;
  }
  pollingSessionId = sessionId;
  await runPoll();
  tickTimer = setInterval(tick, 200);
}

/** Asks the server at once instead of at the next poll (a press, the reveal moment). */
function refreshSoon() {
  if (pollingSessionId === null || $('view-session').hidden) return;
  if (inFlight === pollGeneration) {
    pollAgain = true;
    return;
  }
  // The waiting timer is replaced, so several calls in a row lead to one poll and the chain stays
  // single.
  clearTimeout(pollTimer);
  pollTimer = setTimeout(runPoll, 0);
}

function secondsLeft(view) {
  if (view.state !== 'question' || view.deadline === null) return 0;
  // Rounds up, so 2300 ms left shows 3, and 0 appears only once the deadline has passed. The
  // deadline is in server time, hence serverNow.
  return Math.max(0, Math.ceil((view.deadline - serverNow()) / 1000));
}

/**
 * The question for which the reveal was already asked. tick runs five times a second, and without
 * this it would ask for a refresh on every run after revealAt.
 */
let revealAsked = null;
function tick() {
  if (!current) return;
  $('countdown').textContent = current.state === 'question' ? String(secondsLeft(current)) : '';
  if (current.state === 'question' && current.revealAt !== null && serverNow() >= current.revealAt) {
    // The server decides when the answers are in; asking at once shows the counts without waiting.
    if (revealAsked !== current.question?.questionID) {
      revealAsked = current.question?.questionID;
      refreshSoon();
    }
  }
  // An expired first press is forgotten here, and the renderControls call below puts the normal
  // label back.
  if (armedUntil !== 0 && performance.now() > armedUntil) armedUntil = 0;
  renderControls(current);
}

const QR_CACHE = new Map();
function qr(img, text) {
  // render runs with every poll; this check leaves the picture alone while its text is the same.
  if (img.dataset.text === text) return;
  img.dataset.text = text;
  img.src = QR_CACHE.get(text) ?? `/qr.svg?text=${encodeURIComponent(text)}`;
}

function barInfo(view) {
  const state =
    view.state === 'lobby'
      ? t('state_lobby')
      : view.state === 'ended'
        ? t('state_ended')
        : t('state_running', { n: view.currentIndex + 1, total: view.totalQuestions });
  return `${view.title} · ${state}`;
}

function render(view) {
  // Must be compared before current is overwritten on the next line. current in turn must be set
  // before setLanguage, which redraws whatever current holds.
  const sessionChanged = current?.sessionId !== view.sessionId;
  current = view;
  clockOffset = view.serverNow - Date.now();
  if (sessionChanged || picks[view.sessionId] === undefined)
    setLanguage(picks[view.sessionId] ?? view.language);
  const { state } = view;
  $('bar-info').textContent = barInfo(view);
  $('view-session').dataset.state = state;
  // These flags are set before the drawing functions run, because grid measures its element, and a
  // hidden one has no width or height and would give a page of a single name.
  $('lobby').hidden = state !== 'lobby';
  $('stage').hidden = !(state === 'question' || state === 'closed') || view.question === null;
  $('final').hidden = state !== 'ended';
  $('corner-pin').textContent =
    state === 'lobby' ? '' : state === 'ended' ? t('session_ended') : t('pin_n', { pin: view.pin });
  if (state === 'lobby') renderLobby(view);
  else if (state === 'ended') renderFinal(view);
  else if (view.question) renderQuestion(view);
  tick();
}

function pageOf(view, size, draw) {
  // Example: 65 participants with 30 per page make 3 pages, and the last one starts at 60 and is
  // complete with 5 names. With no participants there is still one empty page, so page 0 stays
  // valid.
  const pages = Math.max(1, Math.ceil(view.participantCount / size));
  // When people leave, the chosen page may no longer exist; the last remaining one is shown
  // instead.
  peoplePage = Math.min(peoplePage, pages - 1);
  const wanted = peoplePage * size;
  const whole = view.participants.length >= Math.min(size, view.participantCount - wanted);
  if (size !== pageSize || view.participantsOffset !== wanted || !whole) {
    // The screen holds another number of names than was asked for, or another page was chosen
    // meanwhile: ask again for the right slice.
    pageSize = size;
    refreshSoon();
  }
  // A reply for another page (one already on its way) leaves the names on screen as they are.
  if (view.participantsOffset === wanted) draw(pages);
}

function nameChip(p, { rank = false, removable = false } = {}) {
  return h(
    'li',
    { class: `chip${p.left ? ' left' : ''}` },
    rank ? h('span', { class: 'rank' }, `${p.rank}.`) : null,
    avatar(p),
    h('span', { class: 'nickname' }, p.nickname),
    rank ? h('span', { class: 'score' }, String(p.score)) : null,
    removable
      ? h(
          'button',
          {
            type: 'button',
            class: 'remove',
            'aria-label': t('remove', { name: p.nickname }),
            onclick: () => removeParticipant(p),
          },
          '×',
        )
      : null,
  );
}

function renderLobby(view) {
  $('pin').textContent = view.pin;
  $('join-address').textContent = view.participantUrl;
  qr($('qr-pin'), view.pin);
  qr($('qr-join'), view.joinUrl);
  $('people-count').textContent = `(${view.participantCount})`;
  $('joining').textContent = view.joiningCount > 0 ? t('joining_n', { n: view.joiningCount }) : '';
  $('locked-note').hidden = !view.locked;
  $('btn-lock').textContent = view.locked ? t('unlock') : t('lock');
  const list = $('participants');
  const size = grid(list, { rowVh: 5.2, minColPx: 170, count: view.participantCount, wideColVw: 22 });
  pageOf(view, size, (pages) => {
    // The reply may have been asked for with a larger page size than fits now, so names beyond the
    // grid's places are cut off.
    list.replaceChildren(...view.participants.slice(0, size).map((p) => nameChip(p, { removable: true })));
    pager($('people-pager'), peoplePage, pages, (page) => {
      peoplePage = page;
      refreshSoon();
    });
  });
}

/**
 * A text of 90 characters still gets 6 vh, one of 91 gets 5, and one of 181 gets 4.2.
 */
function questionFontVh(text) {
  // At least 4 % of the height; long questions step down so that three lines still fit.
  return text.length <= 90 ? 6 : text.length <= 180 ? 5 : 4.2;
}

function renderQuestion(view) {
  const { question, state } = view;
  // Correct option, bars, counts and top list appear only in the 'closed' state; during the
  // question the tally of answers is shown instead.
  const revealed = state === 'closed';
  $('question-position').textContent = t('question_pos', {
    n: question.position,
    total: view.totalQuestions,
  });
  $('question-text').textContent = question.text;
  $('question-text').style.fontSize = `${questionFontVh(question.text)}vh`;
  const counts = view.answerCounts;
  const total = counts ? counts.reduce((a, b) => a + b, 0) : 0;
  const options = $('options');
  options.dataset.count = String(question.options.length);
  options.replaceChildren(
    ...question.options.map((text, i) => {
      const right = revealed && i === question.correct;
      const tile = h('li', {
        class: `option${revealed ? (right ? ' right' : ' wrong') : ''}`,
        'data-option': String(i),
      });
      tile.style.background = COLORS[i % 4];
      if (revealed && counts) {
        const fill = h('span', { class: 'fill' });
        // Each bar is the option's share of all answers: counts of 3, 1, 0 and 0 give 75 %, 25 %,
        // 0 % and 0 %. With no answers the division would give NaN, so the width is set to 0.
        fill.style.width = `${total === 0 ? 0 : (100 * counts[i]) / total}%`;
        tile.append(fill);
      }
      tile.append(icon(SYMBOLS[i % 4], 'symbol'), h('span', { class: 'label' }, text));
      if (revealed && counts) {
        if (right) tile.append(h('span', { class: 'mark', 'aria-label': t('right_answer') }, icon(CHECK)));
        tile.append(h('span', { class: 'tally-n', 'aria-label': t('answers') }, String(counts[i])));
      }
      return tile;
    }),
  );
  $('tally').hidden = revealed;
  $('top').hidden = !revealed;
  const active = view.activeCount;
  $('answered-n').textContent = String(view.answeredCount);
  $('answered-of').textContent = ` / ${active}`;
  $('timed-out').textContent = view.timedOutCount > 0 ? t('timed_out_n', { n: view.timedOutCount }) : '';
  // Those still expected to answer: 20 active, 15 answered and 2 timed out leave 3. The result is
  // held at 0 or above, and at 0 the button is disabled.
  const missing = Math.max(0, active - view.answeredCount - view.timedOutCount);
  $('btn-missing').textContent = missing === 0 ? t('everyone_answered') : t('not_answered_n', { n: missing });
  $('btn-missing').disabled = missing === 0;
  if (revealed) {
    $('top-list').replaceChildren(...view.top.map((p) => nameChip(p, { rank: true })));
  }
}

function renderFinal(view) {
  const podium = view.top.slice(0, 3);
  // Second, first, third from left to right, as on a real podium.
  const order = [1, 0, 2].filter((i) => podium[i]);
  $('podium').replaceChildren(
    ...order.map((i) => {
      const p = podium[i];
      return h(
        'li',
        // The block's height and colour follow the rank, so a tie stands on equal blocks.
        { class: `place rank-${Math.min(p.rank, 3)}`, 'data-rank': String(p.rank) },
        avatar(p, 'podium-avatar'),
        h('span', { class: 'nickname' }, p.nickname),
        h('span', { class: 'score' }, String(p.score)),
        h('span', { class: 'block' }, h('span', { class: 'rank' }, String(p.rank))),
      );
    }),
  );
  const list = $('ranked');
  // Without wideColVw a short ranking shrinks to as few columns as it needs, down to one, unlike
  // the lobby.
  const size = grid(list, { rowVh: 4.2, minColPx: 160, count: view.participantCount });
  pageOf(view, size, (pages) => {
    list.replaceChildren(...view.participants.slice(0, size).map((p) => nameChip(p, { rank: true })));
    pager($('ranked-pager'), peoplePage, pages, (page) => {
      peoplePage = page;
      refreshSoon();
    });
  });
}

// ---- the one button that moves the session on ----

/** What the next press does in this view: one state at a time. */
function nextAction(view) {
  if (!view || busy) return null;
  switch (view.state) {
    case 'lobby':
      return 'next';
    case 'question': {
      // The time is up but the server has not reported the question closed yet, so the button is
      // disabled until the next view arrives.
      if (view.deadline !== null && serverNow() >= view.deadline) return 'wait';
      // With nobody active the comparison would be 0 >= 0, so the first test keeps an empty
      // session from counting as fully answered.
      const everyone = view.activeCount > 0 && view.answeredCount + view.timedOutCount >= view.activeCount;
      return everyone ? 'close_now' : 'close';
    }
    case 'closed':
      // currentIndex counts from 0, so with 10 questions index 9 is the last and the next step is
      // the final result.
      return view.currentIndex + 1 >= view.totalQuestions ? 'finish' : 'next';
    default:
      return null;
  }
}

function renderControls(view) {
  if (!view) return;
  const action = nextAction(view);
  // Arming counts only for an early close. If the last answer arrives between the two presses, the
  // action becomes close_now and the label changes with it.
  const armed = action === 'close' && armedUntil !== 0;
  const label =
    {
      next: view.state === 'lobby' ? t('first_question') : t('next_question'),
      close: armed ? t('press_again') : t('close_question'),
      close_now: t('close_now'),
      wait: t('time_up'),
      finish: t('final_results'),
    }[action] ?? t('session_ended');
  $('btn-next-label').textContent = label;
  const button = $('btn-next');
  button.disabled = action === null || action === 'wait';
  button.classList.toggle('armed', armed);
  button.hidden = view.state === 'ended';
  $('status').textContent = armed ? t('press_again') : '';
  $('btn-end').disabled = view.state === 'ended';
}

async function act(path) {
  busy = true;
  try {
    const view = await api('POST', `/sessions/${current.sessionId}${path}?offset=0&limit=${pageSize}`);
    current = null;
    render(view);
    // A poll sent before the press may still bring back the older view; this makes another one
    // follow it at once.
    refreshSoon();
  } catch (error) {
    if (error.status !== 401) $('session-error').textContent = error.message;
  } finally {
    // Must be cleared before renderControls, since nextAction returns null while busy and the
    // button would stay disabled.
    busy = false;
    renderControls(current);
  }
}

function press() {
  const now = performance.now();
  // Only accepted presses move lastPress: after one at 0 ms, a press at 600 ms is ignored and one
  // at 1100 ms counts.
  if (now - lastPress < DEBOUNCE_MS) return;
  lastPress = now;
  const action = nextAction(current);
  if (action === 'close') {
    // Closing before everyone has answered takes two presses. With the debounce, the second one
    // counts from 1 to 6 seconds after the first; later it arms the button again.
    if (armedUntil === 0) {
      armedUntil = now + ARMED_MS;
      renderControls(current);
      return;
    }
    armedUntil = 0;
    void act('/close');
  } else if (action === 'close_now') {
    // Nobody is left to wait for, so one press is enough.
    armedUntil = 0;
    void act('/close');
  } else if (action === 'next') {
    // Goes back to the first page, to match the offset 0 that act sends.
    peoplePage = 0;
    void act('/next');
  } else if (action === 'finish') {
    peoplePage = 0;
    void act('/end');
  }
}

async function end() {
  if (!current || !confirm(t('confirm_end'))) return;
  peoplePage = 0;
  await act('/end');
}

async function removeParticipant(p) {
  if (!current || !confirm(t('confirm_remove', { name: p.nickname }))) return;
  try {
    await api('DELETE', `/sessions/${current.sessionId}/participants/${p.id}`);
  } catch (error) {
    $('session-error').textContent = error.message;
  }
  refreshSoon();
}

async function toggleLock() {
  if (!current) return;
  try {
    // Sends the value wanted, the opposite of the last view's, rather than a bare toggle. The
    // button's text changes only when the poll that follows brings the new state.
    await api('POST', `/sessions/${current.sessionId}/lock`, { locked: !current.locked });
  } catch (error) {
    $('session-error').textContent = error.message;
  }
  refreshSoon();
}

async function showMissing() {
  if (!current) return;
  // The polled view is used only for the number of people missing; their names are fetched when
  // the dialog is opened. The title counts this list, so number and names agree.
  const list = await api('GET', `/sessions/${current.sessionId}/unanswered`);
  $('missing-title').textContent = t('not_answered_n', { n: list.length });
  $('missing-list').replaceChildren(...list.map((p) => nameChip(p)));
  $('missing-dialog').showModal();
}

// Enter on the focused button also makes a click with detail 0, but spaceDown is then false, so it
// still counts as a press.
$('btn-next').addEventListener('click', (event) => {
  // A click that Space made on the focused button is handled by the key itself.
  if (event.detail === 0 && spaceDown) return;
  press();
});
$('btn-end').addEventListener('click', () => void end());
$('btn-lock').addEventListener('click', () => void toggleLock());
$('btn-missing').addEventListener('click', () => void showMissing());
$('btn-home').addEventListener('click', () => void showHome());
let spaceDown = false;
document.addEventListener('keydown', (event) => {
  // Space moves the session on from anywhere in its view, except while the dialog is open or the
  // focus is in a form field, where the key has its own use.
  if (event.code !== 'Space' || $('view-session').hidden || $('missing-dialog').open) return;
  const target = event.target;
  if (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  )
    return;
  event.preventDefault(); // no page scroll, and no click on a focused button on top of ours
  spaceDown = true;
  // A held key repeats; without this check, holding Space past the debounce would both arm and
  // confirm an early close.
  if (!event.repeat) press();
});
// A focused button would take the space as a click on release as well.
document.addEventListener('keyup', (event) => {
  if (event.code !== 'Space') return;
  // Reset before the view is checked, so leaving the session with the key down does not block
  // later clicks.
  spaceDown = false;
  if (!$('view-session').hidden) event.preventDefault();
});
// Rows, gaps and page size are worked out in pixels from the window, so a new size needs a new
// layout and perhaps another slice of names.
addEventListener('resize', () => {
  if (current && !$('view-session').hidden) render(current);
});

// ---- start ----

// A console address pasted into this tab again (another session, a new token) takes effect at once.
addEventListener('hashchange', () => {
  const params = new URLSearchParams(location.hash.slice(1));
  if (params.has('token')) {
    // token is a constant read once at load, so a new one takes effect only through a reload,
    // during which takeToken also removes it from the address.
    sessionStorage.setItem(TOKEN_KEY, params.get('token') ?? '');
    location.reload();
    return;
  }
  // A missing session becomes 0 and unreadable text NaN; neither is above 0, so both lead to the
  // home view.
  const sessionId = Number(params.get('session'));
  if (sessionId > 0) void showSession(sessionId);
  else void showHome();
});

// Stays at the end of the module: setLanguage and the views use variables declared with let
// further up, and reading those before their declaration has run throws an error.
setLanguage(picks.home ?? browserLanguage());
if (token === '') {
  // Without a token no request is sent; the locked view comes up directly, with a text that
  // follows the language picker.
  showLocked({ key: 'locked_text' });
} else {
  const sessionId = Number(new URLSearchParams(location.hash.slice(1)).get('session'));
  (sessionId > 0 ? showSession(sessionId) : showHome()).catch((error) => {
    // For a 401 the locked view already gives its own explanation, which this message would
    // replace.
    if (error.status !== 401) showLocked({ message: error.message });
  });
}
