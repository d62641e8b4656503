/*
 * Draws the settings page and turns a tap on a row into a step elsewhere: a link handed to the
 * platform, a dialog, or another screen. The screen class supplies the rows as plain data and the
 * view maps them to tiles, so adding or reordering a row is a change to that data alone.
 * Asynchronous work started by a row is not awaited, so the page never waits for it.
 */
import type { VNode } from 'preact';
import { nav } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { contactMail, websiteLabel, websiteUrl } from '../../config';
import { tr } from '../../i18n/lookup';
import { platform } from '../../platform';
import { showFAQDialog } from '../../products/dialog/FAQDialog';
import { BackAppBar } from '../../products/widgets/BackAppBar';
import { Icon, type IconName } from '../../products/widgets/Icons';
import { LanguageDialog } from '../../products/widgets/LanguageDialog';
import { SettingsTile } from '../../products/widgets/SettingsTile';
import { LanguageSymbol } from './LanguageSymbol';
import './SettingsScreen.css';

/**
 * Does not pass through tr, so the badge reads the same in every language. The tests compare it
 * literally and have to change with it.
 */
export const APP_VERSION_LABEL = 'Version 1.0.1(10)';

interface SettingsEntry {
  title: string;
  subtitle: string;
  /**
   * A finished node instead of an icon name, so that the language row can pass its own drawing.
   */
  icon: VNode;
  /**
   * Returns nothing: a promise started inside is dropped, and a rejection from it reaches no
   * caller here.
   */
  action: () => void;
}

/**
 * Size and colour equal the defaults of LanguageSymbol, which keeps the column of icons uniform;
 * change them together.
 */
function rowIcon(name: IconName): VNode {
  return <Icon name={name} size={30} color="#FFC800" />;
}

/** The door to everything outside the quiz run; it holds no state of its own. */
export class SettingsScreen implements Screen {
  readonly kind = 'settings' as const;

  render() {
    return <SettingsView screen={this} />;
  }

  /** Built on every draw, so each text follows the current language. */
  entries(): SettingsEntry[] {
    return [
      {
        title: tr('website'),
        subtitle: websiteLabel(),
        icon: rowIcon('globe'),
        action: () => void this._launchUrl(websiteUrl()),
      },
      {
        title: tr('language'),
        subtitle: tr('language_a'),
        icon: <LanguageSymbol />,
        action: () => void this._showLanguageDialog(),
      },
      {
        title: tr('contact_us'),
        subtitle: contactMail(),
        icon: rowIcon('mail'),
        // The prefix makes the address a mail link, so it can take the same path as the website.
        action: () => void this._launchUrl('mailto:' + contactMail()),
      },
      {
        title: tr('feedback_title'),
        subtitle: tr('send_your_feedback'),
        icon: rowIcon('feedback'),
        // Pushed, not replaced, so settings stays below and going back returns to it.
        action: () => void nav.push('feedback'),
      },
      {
        title: tr('faq'),
        subtitle: tr('frequently_asked_questions'),
        icon: rowIcon('help-circle'),
        action: () => void showFAQDialog(),
      },
    ];
  }

  /** Opens a web or mail link outside the app; a link the phone cannot open only leaves a debug line. */
  async _launchUrl(link: string): Promise<void> {
    // The platform is asked first, and a refusal is logged with the full link, for a mail row
    // including "mailto:".
    if (await platform.links.canLaunch(link)) await platform.links.launch(link);
    else platform.debugLog('Could not launch ' + link);
  }

  /**
   * The wrapper calls close without a value, so the choice made in the dialog does not travel back
   * through this promise.
   */
  _showLanguageDialog(): Promise<unknown> {
    return nav.showDialog((close) => <LanguageDialog close={() => close()} />);
  }
}

/**
 * List positions serve as keys because entries() returns the same rows in the same order on each
 * draw.
 */
function SettingsView({ screen }: { screen: SettingsScreen }) {
  return (
    <div class="settings-screen">
      <BackAppBar title={tr('settings')} />
      <main class="settings-screen__body">
        <ul class="settings-screen__rows">
          {screen.entries().map((e, i) => (
            <li key={i}>
              <SettingsTile title={e.title} subtitle={e.subtitle} icon={e.icon} action={e.action} />
            </li>
          ))}
        </ul>
        {platform.addsToHomeScreenByHand() && (
          <section class="settings-screen__home-screen" aria-labelledby="settings-home-screen-title">
            <h2 id="settings-home-screen-title" class="settings-screen__home-screen-title">
              {tr('settings_home_screen_title')}
            </h2>
            <p class="settings-screen__home-screen-steps">{tr('settings_home_screen_steps')}</p>
          </section>
        )}
        <div class="settings-screen__version">
          <Icon name="verified" size={22} color="#FFC800" />
          <span>{APP_VERSION_LABEL}</span>
        </div>
      </main>
    </div>
  );
}
