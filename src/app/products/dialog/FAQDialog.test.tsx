/*
 * Checks how FAQ answers are cut into text and links, how a click on a link leaves the app, and
 * how the dialog opens, expands its entries and closes. The link tests need only splitLinks and
 * FAQRichText. The dialog tests mount the whole app view first, because showFAQDialog hands its
 * content to the navigator and does not render it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { fake } from '../../../testing/setup';
import { installTranslations, setLanguage, tr } from '../../i18n/lookup';
import { MyTranslations } from '../../i18n/MyTranslations';
import { MyAppView } from '../../MyApp';
import { getFaqList } from '../theme/faq';
import { showFAQDialog } from './FAQDialog';
import { FAQRichText, splitLinks } from './FAQRichText';

afterEach(cleanup);

const LOGIN = 'https://quiz.example.tm/quiz/login';
const plain = (text: string) => ({ text, isLink: false });
const link = (text: string) => ({ text, isLink: true });

/**
 * Builds a fresh table around LOGIN and reads it directly, so the language currently set in the
 * lookup plays no part.
 */
function answerOne(code: string): string {
  return new MyTranslations(() => LOGIN).keys()[code].faq_answer_1;
}

describe('FAQRichText', () => {
  it.each([
    [
      'English first answer',
      answerOne('en'),
      [plain('You can start the game by visiting the website '), link(LOGIN)],
    ],
    [
      'Turkmen first answer: the link between two plain parts',
      answerOne('tm'),
      [plain('Şu Web sahypasyna ýüzlenip  '), link(LOGIN), plain('  oýny başladyp bilersiniň')],
    ],
    [
      'a scheme in capitals',
      'Open HTTPS://Quiz.TM/x now',
      [plain('Open '), link('HTTPS://Quiz.TM/x'), plain(' now')],
    ],
    ['a full stop right after the address', 'See http://a.tm/b.', [plain('See '), link('http://a.tm/b.')]],
    ['a comma right after the address', 'http://a.tm, then', [link('http://a.tm,'), plain(' then')]],
    [
      'two addresses',
      'Go http://a.tm or https://b.tm/x?y=1 today',
      [plain('Go '), link('http://a.tm'), plain(' or '), link('https://b.tm/x?y=1'), plain(' today')],
    ],
    ['no address', 'Press the "End Quiz" button.', [plain('Press the "End Quiz" button.')]],
    [
      'a scheme without slashes is no address',
      'mailto:me@a.tm or http:/x',
      [plain('mailto:me@a.tm or http:/x')],
    ],
    ['an empty answer', '', []],
  ])('%s', (_name, answer, parts) => {
    expect(splitLinks(answer)).toEqual(parts);
    const { container } = render(<FAQRichText answer={answer} />);
    // The rendered parts joined together must give back the answer, so splitting loses no
    // character, double spaces included.
    expect(container.textContent).toBe(answer);
    const links = [...container.querySelectorAll('a')].map((a) => a.textContent);
    expect(links).toEqual(parts.filter((p) => p.isLink).map((p) => p.text));
  });

  it('opens a link outside the app, or only logs it when the phone cannot', async () => {
    render(<FAQRichText answer={answerOne('en')} />);
    const a = screen.getByRole('link', { name: LOGIN });
    expect(a.getAttribute('href')).toBe(LOGIN);
    fireEvent.click(a);
    // openFaqLink awaits canLaunch before it launches, so the result appears some time after the
    // click.
    await waitFor(() => expect(fake.links.opened).toEqual([LOGIN]));
    fake.links.launchable = false;
    fireEvent.click(a);
    // The leading space is part of the line that openFaqLink logs.
    await waitFor(() => expect(fake.debugLines).toEqual([' ' + LOGIN]));
    expect(fake.links.opened).toHaveLength(1);
  });
});

describe('showFAQDialog', () => {
  it('lists the five questions closed; each opens and closes on its own; Close ends it', async () => {
    // Set before the dialog is shown, because the dialog keeps the texts it looked up at that
    // moment.
    setLanguage('ru');
    render(<MyAppView />);
    // Not awaited here, since the promise settles when the dialog closes; the test awaits it after
    // pressing Close.
    const shown = showFAQDialog();
    const dialog = await screen.findByRole('dialog', { name: tr('faq_title') });
    const questions = getFaqList().map((e) => screen.getByRole('button', { name: e.question }));
    expect(questions).toHaveLength(5);
    expect(questions.map((q) => q.getAttribute('aria-expanded'))).toEqual(Array(5).fill('false'));

    fireEvent.click(questions[0]);
    // Each entry holds its own open state, so opening the fourth leaves the first one open.
    fireEvent.click(questions[3]);
    await waitFor(() => expect(dialog.textContent).toContain(getFaqList()[3].answer));
    expect(dialog.textContent).toContain(getFaqList()[0].answer.split('http')[0]);
    expect(questions.map((q) => q.getAttribute('aria-expanded'))).toEqual([
      'true',
      'false',
      'false',
      'true',
      'false',
    ]);

    fireEvent.click(questions[3]);
    // Closing an entry removes its answer from the DOM and does not merely hide it, so the text
    // itself must be gone.
    await waitFor(() => expect(dialog.textContent).not.toContain(getFaqList()[3].answer));

    fireEvent.click(screen.getByRole('button', { name: tr('close') }));
    await expect(shown).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a tap outside the box closes it, and the next opening starts closed', async () => {
    // The first answer of this table links to LOGIN, which lets the test find the link by that
    // exact name.
    installTranslations(new MyTranslations(() => LOGIN).keys(), 'en');
    render(<MyAppView />);
    const shown = showFAQDialog();
    const first = await screen.findByRole('button', { name: getFaqList()[0].question });
    fireEvent.click(first);
    // Waiting for the link makes sure the entry really was open; without that, finding it closed
    // later would prove nothing.
    await screen.findByRole('link', { name: LOGIN });
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    // The tap outside has to settle the promise just as Close does, or the test stops here until
    // it times out.
    await shown;
    void showFAQDialog();
    const again = await screen.findByRole('button', { name: getFaqList()[0].question });
    expect(again.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('link')).toBeNull();
  });
});
