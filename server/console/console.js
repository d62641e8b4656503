// Organiser console: plain ES module, no build step. The token comes from the address's fragment
// (#token=…), which browsers never send; it leaves this page only in the Authorization header.

const COLORS = ['#E10D30', '#0959CB', '#D59600', '#146B04'];
const SYMBOLS = [
  '<polygon points="12,3 22,21 2,21" fill="none" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>',
  '<rect x="3.5" y="3.5" width="17" height="17" fill="none" stroke="#fff" stroke-width="2.5"/>',
  '<path d="M4 4 L20 20 M20 4 L4 20" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="2.5"/>',
];
const POLL_MS = 1000;

const $ = (id) => document.getElementById(id);
const params = new URLSearchParams(location.hash.slice(1));
const token = params.get('token') ?? '';

/** Builds an element; children are nodes or texts (texts never go through HTML parsing). */
function h(tag, attrs = {}, ...children) {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'class') el.className = value;
    else if (key.startsWith('on')) el.addEventListener(key.slice(2), value);
    else el.setAttribute(key, value);
  }
  for (const child of children) el.append(child instanceof Node ? child : String(child));
  return el;
}

function symbol(index) {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  // Our own fixed markup, no participant text.
  svg.innerHTML = SYMBOLS[index % 4];
  return svg;
}

async function api(method, path, body) {
  const response = await fetch(`/organiser/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(data.error ?? `The server answered ${response.status}.`);
  return data;
}

function setHash(sessionId) {
  const next = new URLSearchParams({ token });
  if (sessionId !== null) next.set('session', String(sessionId));
  history.replaceState(null, '', `#${next}`);
}

function show(view) {
  for (const id of ['view-locked', 'view-home', 'view-session']) $(id).hidden = id !== view;
  $('btn-home').hidden = view !== 'view-session';
}

// ---- home: quizzes and open sessions ----

async function showHome() {
  stopPolling();
  setHash(null);
  show('view-home');
  $('bar-info').textContent = '';
  const [quizzes, sessions] = await Promise.all([api('GET', '/quizzes'), api('GET', '/sessions')]);
  $('quiz-list').replaceChildren(
    ...quizzes.map((quiz) =>
      h(
        'li',
        {},
        h('span', { class: 'title' }, quiz.title),
        h('span', { class: 'meta' }, `${quiz.language} · ${quiz.questionCount} questions`),
        h(
          'button',
          { type: 'button', class: 'primary', onclick: () => openSession(quiz.id) },
          'Open session',
        ),
      ),
    ),
  );
  $('session-list').replaceChildren(
    ...(sessions.length === 0
      ? [h('li', {}, h('span', { class: 'meta' }, 'None'))]
      : sessions.map((s) =>
          h(
            'li',
            {},
            h('span', { class: 'title' }, `${s.title}`),
            h('span', { class: 'meta' }, `PIN ${s.pin} · ${s.participants.length} joined · ${s.state}`),
            h(
              'button',
              { type: 'button', class: 'secondary', onclick: () => showSession(s.sessionId) },
              'Resume',
            ),
          ),
        )),
  );
}

async function openSession(quizId) {
  const opened = await api('POST', '/sessions', { quizId });
  await showSession(opened.sessionId);
}

$('quiz-file').addEventListener('change', async (event) => {
  const file = event.target.files?.[0];
  const result = $('upload-result');
  event.target.value = '';
  if (!file) return;
  try {
    await api('POST', '/quizzes', await file.text());
    result.className = 'upload-result';
    result.textContent = `${file.name}: added.`;
    await showHome();
  } catch (error) {
    result.className = 'upload-result bad';
    // One problem per line: "questions[2].correct (line 14): expected …".
    result.textContent = `${file.name}: ${error.message.split('; ').join('\n')}`;
  }
});

// ---- one session ----

let current = null; // the last session view
let clockOffset = 0; // server clock minus ours
let pollTimer = null;
let tickTimer = null;
let pollGeneration = 0;

function stopPolling() {
  pollGeneration++;
  clearTimeout(pollTimer);
  clearInterval(tickTimer);
  pollTimer = null;
  tickTimer = null;
}

async function showSession(sessionId) {
  stopPolling();
  setHash(sessionId);
  show('view-session');
  const generation = pollGeneration;
  const poll = async () => {
    try {
      render(await api('GET', `/sessions/${sessionId}`));
      $('session-error').textContent = '';
    } catch (error) {
      $('session-error').textContent = error.message;
    }
    if (generation === pollGeneration) pollTimer = setTimeout(poll, POLL_MS);
  };
  await poll();
  tickTimer = setInterval(renderCountdown, 200);
}

function secondsLeft(view) {
  if (view.state !== 'question' || view.deadline === null) return 0;
  return Math.max(0, Math.ceil((view.deadline - (Date.now() + clockOffset)) / 1000));
}

function renderCountdown() {
  if (!current) return;
  const left = secondsLeft(current);
  $('countdown').textContent = String(left);
  $('countdown').classList.toggle('over', current.state !== 'question');
  // The server decides when time is up; asking at once shows the counts without waiting for the poll.
  if (current.state === 'question' && left === 0 && pollTimer !== null) {
    clearTimeout(pollTimer);
    pollTimer = null;
    showSession(current.sessionId);
  }
}

const QR_CACHE = new Map();
function qr(img, text) {
  if (img.dataset.text === text) return;
  img.dataset.text = text;
  img.src = QR_CACHE.get(text) ?? `/qr.svg?text=${encodeURIComponent(text)}`;
}

function render(view) {
  current = view;
  clockOffset = view.serverNow - Date.now();
  const { state, question } = view;
  $('bar-info').textContent =
    `${view.title} · ${state === 'lobby' ? 'lobby' : `question ${view.currentIndex + 1} of ${view.totalQuestions}`}${state === 'ended' ? ' · ended' : ''}`;

  const inLobby = state === 'lobby';
  $('view-session').classList.toggle('in-lobby', inLobby);
  $('lobby').hidden = !inLobby;
  $('question').hidden = inLobby || question === null || state === 'ended';
  $('corner-pin').textContent = inLobby ? '' : state === 'ended' ? 'Session ended' : `PIN ${view.pin}`;
  if (inLobby) {
    $('pin').textContent = view.pin;
    $('join-address').textContent = view.participantUrl;
    qr($('qr-pin'), view.pin);
    qr($('qr-join'), view.joinUrl);
  }

  if (question) {
    $('question-position').textContent = `Question ${question.position} / ${view.totalQuestions}`;
    $('question-text').textContent = question.text;
    const counts = view.answerCounts;
    const total = counts ? counts.reduce((a, b) => a + b, 0) : 0;
    $('answered').textContent = `${view.answeredCount} / ${view.participants.length} answered`;
    $('options').replaceChildren(
      ...question.options.map((text, i) => {
        const right = counts !== null && i === question.correct;
        const tile = h('li', {
          class: `option${counts === null ? '' : right ? ' right' : ' wrong'}`,
          'data-option': String(i),
        });
        tile.style.background = COLORS[i % 4];
        if (counts !== null) {
          const fill = h('span', { class: 'fill' });
          fill.style.width = `${total === 0 ? 0 : (100 * counts[i]) / total}%`;
          tile.append(fill);
        }
        tile.append(symbol(i), h('span', { class: 'label' }, text));
        if (counts !== null)
          tile.append(h('span', { class: 'tally', 'aria-label': 'answers' }, String(counts[i])));
        return tile;
      }),
    );
  }
  renderCountdown();

  const board = state !== 'lobby';
  $('people-title').textContent = state === 'ended' ? 'Final scores' : board ? 'Scores' : 'Participants';
  $('people-count').textContent = `(${view.participants.length})`;
  const list = $('participants');
  list.classList.toggle('board', board && state !== 'question');
  const people = board && state !== 'question' ? view.participants.slice(0, 10) : view.participants;
  list.replaceChildren(
    ...people.map((p, rank) =>
      h(
        'li',
        { class: p.left ? 'left' : '' },
        ...(board && state !== 'question' ? [h('span', { class: 'rank' }, `${rank + 1}.`)] : []),
        h('img', { src: p.avatar, alt: '' }),
        h('span', { class: 'nickname' }, p.nickname),
        ...(board ? [h('span', { class: 'score' }, String(p.score))] : []),
      ),
    ),
  );

  const last = view.currentIndex + 1 >= view.totalQuestions;
  $('btn-next').disabled = state === 'ended' || last;
  $('btn-next').firstChild.textContent = inLobby ? 'First question ' : 'Next question ';
  $('btn-end').disabled = state === 'ended';
}

async function next() {
  if (!current || $('btn-next').disabled) return;
  try {
    render(await api('POST', `/sessions/${current.sessionId}/next`));
  } catch (error) {
    $('session-error').textContent = error.message;
  }
}

async function end() {
  if (!current || !confirm('End this session? Its PIN stops working.')) return;
  render(await api('POST', `/sessions/${current.sessionId}/end`));
}

$('btn-next').addEventListener('click', next);
$('btn-end').addEventListener('click', end);
$('btn-home').addEventListener('click', () => showHome());
document.addEventListener('keydown', (event) => {
  if (event.code !== 'Space' || $('view-session').hidden) return;
  if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
  event.preventDefault(); // no page scroll, and no click on a focused button on top of ours
  if (!event.repeat) next();
});
// A focused button would take the space as a click on release as well.
document.addEventListener('keyup', (event) => {
  if (event.code === 'Space' && !$('view-session').hidden) event.preventDefault();
});

// ---- start ----

if (token === '') {
  show('view-locked');
} else {
  const sessionId = Number(params.get('session'));
  (sessionId > 0 ? showSession(sessionId) : showHome()).catch((error) => {
    show('view-locked');
    $('view-locked').querySelector('p').textContent = error.message;
  });
}
