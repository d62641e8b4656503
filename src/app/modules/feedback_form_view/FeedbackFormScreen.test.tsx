/*
 * Drives the feedback form as a user would, through labels, roles and events, with msw answering
 * its requests. A test usually sets the answer with `feedbackServer`, opens the form through the
 * navigator, fills it in and taps send. The outcome is then read from the recorded requests, the
 * captured notices, the debug log or the fields. The later blocks cover the back key, which closes
 * the category list before the form, and the height of the form while an on-screen keyboard shows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { fake } from '../../../testing/setup';
import { nav } from '../../core/navigator';
import { STAND_IN } from '../../../testing/standIn';
import { FeedbackService } from '../../data/service/FeedbackService';
import { multipartParts } from '../../../testing/bodies';
import { setLanguage, tr } from '../../i18n/lookup';
import { FeedbackController } from './FeedbackController';
import { FeedbackFormScreen } from './FeedbackFormScreen';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be hoisted as
 * well.
 */
const notices = vi.hoisted(() => [] as { message: string; isError: boolean }[]);
vi.mock('../../products/dialog/CustomNotice', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Records the notice and draws nothing. A call that leaves out `isError` counts as an error.
  showCustomNotice: (message: string, isError = true) => void notices.push({ message, isError }),
}));

const BASE = 'http://quiz.test/api';
const server = setupServer();
// A request without a handler is an error, so a form that calls another address cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  cleanup();
  // Emptied in place, because the mock above keeps pushing into this same array.
  notices.length = 0;
});
afterAll(() => server.close());

/** Answers every feedback request with `status`/`body` and keeps the fields each one carried. */
function feedbackServer(status: number, body: string | null) {
  // One entry per request, each a list of name and value pairs in the order of the body, so tests
  // can check the order of the fields too.
  const sent: [string, string][][] = [];
  server.use(
    http.post(`${BASE}/feedback`, async ({ request }) => {
      // Recorded before the answer is chosen, so a request that ends in a network error is counted
      // as well.
      sent.push((await multipartParts(request)).parts);
      // A null body stands for a connection that breaks; `status` plays no part then.
      if (body === null) return HttpResponse.error();
      return new HttpResponse(body, { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return sent;
}

function openForm() {
  // The first screen of a run never lets its controllers go, so the form sits on a start screen.
  if (!nav.top()) void nav.push(STAND_IN, () => ({ kind: STAND_IN, render: () => <div /> }));
  void nav.push('feedback', () => new FeedbackFormScreen(new FeedbackService(BASE)));
  // The push is not awaited: the form has to be on top as soon as the call returns.
  const form = nav.topScreen() as FeedbackFormScreen;
  render(form.render());
  return form;
}

/**
 * These finders call `tr` when used, so they follow the language of the moment.
 */
const contactField = () => screen.getByLabelText(tr('feedback_mail')) as HTMLInputElement;
const commentsField = () => screen.getByLabelText(tr('feedback_comment')) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: tr('send_feedback') });
/**
 * The pattern has a part for each language, as tests open the form in all three. `expanded: false`
 * finds the button just while the list is closed.
 */
const categoryButton = () =>
  screen.getByRole('button', { expanded: false, name: /category|kategori|категори/i });

function type(contact: string, comments: string) {
  // Sets the whole value with one input event; earlier text is replaced, not added to.
  fireEvent.input(contactField(), { target: { value: contact } });
  fireEvent.input(commentsField(), { target: { value: comments } });
}

function chooseCategory(text: string) {
  fireEvent.click(categoryButton());
  fireEvent.click(screen.getByRole('option', { name: text }));
}

describe('FeedbackFormScreen', () => {
  // One blank field is enough to stop the sending, and white space counts as blank.
  it.each([
    ['spaces only in the contact', '   ', 'The quiz froze'],
    ['spaces and a tab in the comments', 'me@school.tm', ' \t '],
    ['nothing at all', '', ''],
  ])('%s: error notice feedback_empty and no request', async (_name, contact, comments) => {
    const sent = feedbackServer(201, '{"status":"success"}');
    openForm();
    type(contact, comments);
    fireEvent.click(sendButton());
    await waitFor(() => expect(notices).toEqual([{ message: tr('feedback_empty'), isError: true }]));
    // Checked after the notice has appeared, when the tap has already been dealt with.
    expect(sent).toEqual([]);
  });

  it('sends the fields without the spaces at their ends, in order, with the chosen category', async () => {
    const sent = feedbackServer(201, '{"status":"success"}');
    openForm();
    type('  me@school.tm \n', '\n  The timer is too fast  ');
    chooseCategory('Bug');
    fireEvent.click(sendButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    // The comparison covers order as well as content. Line breaks at the ends go too, while the
    // spaces between words stay.
    expect(sent[0]).toEqual([
      ['contactPE', 'me@school.tm'],
      ['comments', 'The timer is too fast'],
      ['category', 'Bug'],
    ]);
  });

  it.each([
    ['en', 'General'],
    ['tm', 'Umumy'],
    ['ru', 'Общие'],
  ])('opened in %s, sends and shows the first category as %s', async (code, text) => {
    setLanguage(code);
    const sent = feedbackServer(201, '{"status":"success"}');
    openForm();
    expect(categoryButton().textContent).toContain(text);
    type('a@b.tm', 'ok');
    // Found before the language changes, since `sendButton` would then look for the new label
    // while the old one may still be drawn.
    const send = sendButton();
    // The texts were looked up when the form opened; a later change of language keeps them.
    setLanguage(code === 'en' ? 'ru' : 'en');
    // Waits until the button shows the new language. Without this the tap could come before the
    // redraw, and the test would not prove that the category text outlives it.
    await waitFor(() => expect(send.textContent).toBe(tr('send_feedback')));
    fireEvent.click(send);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0][2]).toEqual(['category', text]);
  });

  it('201 with status success: green notice, both fields empty, first category again', async () => {
    feedbackServer(201, '{"status":"success"}');
    openForm();
    type('me@school.tm', 'Thanks!');
    chooseCategory('Design/UI');
    fireEvent.click(sendButton());
    await waitFor(() => expect(notices).toEqual([{ message: tr('feedback_success'), isError: false }]));
    expect(contactField().value).toBe('');
    expect(commentsField().value).toBe('');
    expect(categoryButton().textContent).toContain('General');
  });

  // The HTTP code alone does not make a success; the `status` in the body has to say so. What was
  // typed stays, so the user can send it again.
  it('200 with another status: red feedback_error notice, fields unchanged', async () => {
    feedbackServer(200, '{"status":"error","message":"later"}');
    openForm();
    type('me@school.tm', 'Thanks!');
    chooseCategory('Other');
    fireEvent.click(sendButton());
    await waitFor(() => expect(notices).toEqual([{ message: tr('feedback_error'), isError: true }]));
    expect([contactField().value, commentsField().value]).toEqual(['me@school.tm', 'Thanks!']);
    expect(categoryButton().textContent).toContain('Other');
  });

  it('500 with non-empty data: nothing on screen, not_active in the debug log, one crash report', async () => {
    setLanguage('ru');
    feedbackServer(500, '{"data":["inactive"]}');
    openForm();
    type('me@school.tm', 'Спасибо');
    fireEvent.click(sendButton());
    // No notice appears in this case, so the debug line is the sign that the answer has been
    // handled.
    await waitFor(() => expect(fake.debugLines).toEqual([tr('not_active')]));
    expect(notices).toEqual([]);
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0].fatal).toBe(false);
  });

  // The second case differs from the test above by having no `data`, and so ends without a notice
  // too. The last is valid JSON with a good code, but a list where an object is expected.
  it.each([
    ['an HTML page with 500', 500, '<html><body>oops</body></html>'],
    ['500 without data', 500, '{"errorMessage":"down"}'],
    ['no answer at all', 0, null],
    ['a JSON list with 200', 200, '["success"]'],
  ])('%s leaves the typed text in place and only logs', async (_name, status, body) => {
    feedbackServer(status, body);
    openForm();
    // Long text with Cyrillic, accented Latin letters and an emoji, to show that a failed sending
    // leaves even this unaltered.
    const long = 'Ёлка ňž 😊 '.repeat(900);
    type('+993 65 123456', long);
    fireEvent.click(sendButton());
    await waitFor(() => expect(fake.debugLines).toHaveLength(1));
    expect(notices).toEqual([]);
    expect([contactField().value, commentsField().value]).toEqual(['+993 65 123456', long]);
  });

  it('two quick taps send two requests, each answered on its own', async () => {
    const sent = feedbackServer(201, '{"status":"success"}');
    openForm();
    type('me@school.tm', 'Twice');
    fireEvent.click(sendButton());
    // Nothing is awaited between the taps, so the second reads the fields before the first answer
    // can clear them. That is why both requests must be equal.
    fireEvent.click(sendButton());
    await waitFor(() => expect(sent).toHaveLength(2));
    await waitFor(() => expect(notices).toHaveLength(2));
    expect(sent[1]).toEqual(sent[0]);
  });

  it('takes the focus away from the fields when sending', () => {
    feedbackServer(201, '{"status":"success"}');
    openForm();
    commentsField().focus();
    expect(document.activeElement).toBe(commentsField());
    // The fields are empty here, so the focus must go even when the form has nothing to send. It
    // is checked at once, without waiting.
    fireEvent.click(sendButton());
    expect(document.activeElement).not.toBe(commentsField());
  });

  it('ties its controller to the form: reopening after closing looks the categories up again', () => {
    openForm();
    nav.pop();
    // Closing the form has to drop the controller. One left in the registry could be used again,
    // with category texts in the old language.
    expect(nav.registry.isRegistered(FeedbackController)).toBe(false);
    setLanguage('tm');
    // The start screen is still on the stack, so this pushes just the form.
    const again = openForm();
    expect(again.controller.categories[0]).toBe('Umumy');
    expect(again.controller.categories).toHaveLength(9);
  });
});

describe('FeedbackFormScreen and the back key', () => {
  it('closes an open category list first, then the form', async () => {
    openForm();
    fireEvent.click(categoryButton());
    screen.getByRole('listbox');
    nav.handleBackKey();
    // The list goes at the next redraw, hence the wait; the form must still be on top afterwards.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(nav.topKind()).toBe('feedback');
    nav.handleBackKey();
    expect(nav.topKind()).toBe('placeholder');
  });
});

describe('FeedbackFormScreen and the on-screen keyboard', () => {
  /** A visual viewport we can shrink as a keyboard or a pinch zoom does. */
  class FakeViewport extends EventTarget {
    /**
     * Holds just the height and the zoom scale; listeners come from EventTarget.
     */
    constructor(
      public height: number,
      public scale = 1,
    ) {
      super();
    }
    set(height: number, scale = 1) {
      // Both values change before the event goes out, because listeners run during the dispatch
      // and read them there.
      this.height = height;
      this.scale = scale;
      this.dispatchEvent(new Event('resize'));
    }
  }
  let viewport: FakeViewport;
  // In place before a test opens the form, so the form finds this viewport from its first render.
  // `configurable` allows the clean-up to delete the property again.
  beforeEach(() => {
    viewport = new FakeViewport(window.innerHeight);
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  // Looked up afresh at each use, starting from the send button, so it reflects the latest render.
  const form = () => sendButton().closest('.feedback-form') as HTMLElement;

  it('shrinks to the space above the keyboard while it shows, and back once it goes', async () => {
    openForm();
    expect(form().classList.contains('feedback-form--keyboard')).toBe(false);
    // The half pixel tests the rounding: in a window 768 high, 467.5 pixels remain and the form
    // takes 467. Rounding up would put its last row partly under the keyboard.
    act(() => viewport.set(window.innerHeight - 300.5));
    expect(form().classList.contains('feedback-form--keyboard')).toBe(true);
    expect(form().style.height).toBe(`${Math.floor(window.innerHeight - 300.5)}px`);
    act(() => viewport.set(window.innerHeight));
    expect(form().classList.contains('feedback-form--keyboard')).toBe(false);
    // The inline height has to be removed, not set to the full height, so that the stylesheet
    // decides again.
    expect(form().style.height).toBe('');
  });

  // A smaller viewport alone does not mean a keyboard. At twice the zoom the height halves, but
  // height times scale is still the whole window; a bar takes a mere 56 pixels; and at 200 pixels
  // a shrunken form would have no usable room.
  it.each([
    ['a pinch zoom to twice the size', window.innerHeight / 2, 2],
    ['a browser bar that hides', window.innerHeight - 56, 1],
    ['a keyboard that leaves too little room for the fields', 200, 1],
  ])('keeps its full height for %s', (_, height, scale) => {
    openForm();
    act(() => viewport.set(height, scale));
    expect(form().classList.contains('feedback-form--keyboard')).toBe(false);
  });
});
