// The bench's floor for reply-to-presentation: joins by the PIN in the address, polls the same
// endpoint as the app every 1,200 ms and, when a new question arrives, puts four coloured tiles
// with inline SVG symbols on the page, marked like the app's (`tiles-painted` in the next frame,
// Element Timing on the position text). Nothing else runs here.
const COLORS = ['#E10D30', '#0959CB', '#D59600', '#146B04'];
const SHAPES = [
  '<path d="M12 3 22 20H2Z" fill="none" stroke="#fff" stroke-width="2.5"/>',
  '<rect x="4" y="4" width="16" height="16" fill="none" stroke="#fff" stroke-width="2.5"/>',
  '<path d="M5 5 19 19M19 5 5 19" stroke="#fff" stroke-width="2.5"/>',
  '<circle cx="12" cy="12" r="8" fill="none" stroke="#fff" stroke-width="2.5"/>',
];

const pin = new URLSearchParams(location.search).get('pin') ?? '';
const uuid = Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) =>
  b.toString(16).padStart(2, '0'),
).join('');

async function join() {
  const form = new FormData();
  form.append('pinCode', pin);
  form.append('osLanguage', 'en');
  form.append('uuid', uuid);
  const body = await (await fetch('/api/participants/join', { method: 'POST', body: form })).json();
  return body.data.quizID;
}

let shown = null;

function show(question) {
  const tiles = question.options
    .map(
      (_, i) =>
        `<div class="tile" style="background:${COLORS[i % 4]}"><svg width="64" height="64" viewBox="0 0 24 24">${SHAPES[i % 4]}</svg></div>`,
    )
    .join('');
  const grid = document.createElement('div');
  grid.className = 'grid question-grid';
  grid.dataset.questionId = String(question.questionID);
  grid.innerHTML =
    `<span class="position" elementtiming="question-${question.questionID}">` +
    `${question.currentPosition} of ${question.totalQuestions}</span>${tiles}`;
  document.body.replaceChildren(grid);
  requestAnimationFrame(() => performance.mark('tiles-painted'));
}

async function poll(quizID) {
  try {
    const body = await (await fetch(`/api/questions_aprove?quizID=${quizID}`)).json();
    const data = Array.isArray(body.data) ? body.data[0] : body.data;
    if (data && data.questionID !== shown) {
      shown = data.questionID;
      show(data);
    }
  } catch {
    // The next poll asks again.
  }
  setTimeout(() => void poll(quizID), 1200);
}

join().then(poll, (error) => (document.body.textContent = `join failed: ${error}`));
