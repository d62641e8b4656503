import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { fake } from '../../../testing/setup';
import { nav } from '../../core/navigator';
import { STAND_IN } from '../../../testing/standIn';
import { contactMail, websiteLabel, websiteUrl } from '../../config';
import { currentLanguage, setLanguage } from '../../i18n/lookup';
import { MyAppView } from '../../MyApp';
import { SettingsScreen } from './SettingsScreen';

beforeEach(() => {
  void nav.push(STAND_IN, () => ({ kind: STAND_IN, render: () => <p>PIN screen</p> }));
  void nav.push('settings', () => new SettingsScreen());
  render(<MyAppView />);
});
afterEach(cleanup);

/**
 * A row's accessible name is its title followed by its subtitle, so the pattern is tied to the
 * start and left open at the end. The title goes into the pattern unescaped: characters special to
 * regular expressions would not match literally.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp('^' + title) });
const heading = () => screen.getByRole('heading', { level: 1 });

/**
 * Works only while the app is in English, because the row is looked up by its English title. It
 * returns right after the click, so callers must wait for the write and the redraw themselves.
 */
async function chooseLanguage(name: string) {
  fireEvent.click(row('English language'));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name }));
}

describe('SettingsScreen', () => {
  it('shows the five rows in order and the version badge', () => {
    expect(heading().textContent).toBe('Settings');
    // `textContent` joins title and subtitle without a separator, hence "FeedbackSend".
    const names = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(names).toEqual([
      'Website' + websiteLabel(),
      'English language Change app language',
      'Contact Us' + contactMail(),
      'FeedbackSend your feedback to help us improve!',
      'FAQFrequently Asked Questions',
    ]);
    screen.getByText('Version 1.0.1(10)');
  });

  it('explains adding to the home screen only where the browser cannot offer it, in the current language', async () => {
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    // Set before the language switch, so that the redraw the switch causes already finds the new
    // value.
    fake.homeScreenByHand = true;
    act(() => setLanguage('ru'));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Добавьте на экран «Домой»');
    expect(screen.getByText(/нажмите «Поделиться»/)).toBeTruthy();
    act(() => setLanguage('en'));
  });

  it('choosing Turkmen stores "tm", closes the dialog and redraws the screen in Turkmen', async () => {
    await chooseLanguage('Turkmen');
    await waitFor(() => expect(heading().textContent).toBe('Sazlamalar'));
    expect(await fake.preferences.get('selected_language')).toBe('tm');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(row('Türkmen dili').textContent).toBe('Türkmen diliProgramma dilini üýtget');
    screen.getByText('Version 1.0.1(10)');
  });

  it('keeps the language names English whatever the current language', async () => {
    setLanguage('ru');
    // The language was set outside `act`, so the Russian row may not be drawn yet; `findByRole`
    // waits for it.
    fireEvent.click(await screen.findByRole('button', { name: /^Русский язык/ }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['English', 'Turkmen', 'Russian']);
  });

  it('the language that is already current is written again and nothing else changes', async () => {
    // The spy still calls the real method of the fake, so the write succeeds and the dialog can
    // close.
    const set = vi.spyOn(fake.preferences, 'set');
    await chooseLanguage('English');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(set).toHaveBeenCalledWith('selected_language', 'en');
    expect(heading().textContent).toBe('Settings');
  });

  it('a failed write changes nothing and leaves the dialog open', async () => {
    const failure = new Error('quota');
    vi.spyOn(fake.preferences, 'set').mockRejectedValue(failure);
    // Nothing in the app catches the failed write, so it surfaces as an unhandled rejection of the
    // process. The listener must be in place before the click, or the event could pass unnoticed.
    // Language and dialog change only after a successful write, so both stay as they were.
    const unhandled = new Promise((resolve) => process.once('unhandledRejection', resolve));
    await chooseLanguage('Russian');
    expect(await unhandled).toBe(failure);
    expect(currentLanguage.value).toBe('en');
    screen.getByRole('dialog');
  });

  it('a tap outside the language dialog closes it without a change', async () => {
    fireEvent.click(row('English language'));
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByTestId('dialog-scrim'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Null means that nothing was written, not even the language already in use.
    expect(await fake.preferences.get('selected_language')).toBeNull();
  });

  it.each([
    ['Website', websiteUrl()],
    ['Contact Us', 'mailto:' + contactMail()],
  ])('%s opens %s outside the app, or logs "Could not launch"', async (title, link) => {
    fireEvent.click(row(title));
    await waitFor(() => expect(fake.links.opened).toEqual([link]));
    // The second click on the same row takes the failure path: the link cannot be launched and
    // ends up in a debug line.
    fake.links.launchable = false;
    fireEvent.click(row(title));
    await waitFor(() => expect(fake.debugLines).toEqual(['Could not launch ' + link]));
  });

  it('the feedback row opens the form, the FAQ row the FAQ, the back arrow closes settings', async () => {
    fireEvent.click(row('Feedback'));
    expect(nav.topKind()).toBe('feedback');
    nav.pop();
    fireEvent.click(await screen.findByRole('button', { name: /^FAQ/ }));
    expect(await screen.findByRole('dialog', { name: 'FAQ' })).toBeTruthy();
    // The FAQ is a dialog over settings and not a screen of its own, so it is closed with
    // `closeTopDialog`, while the feedback form above needed `pop`.
    nav.closeTopDialog(undefined);
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(nav.topKind()).toBe('placeholder');
  });
});
