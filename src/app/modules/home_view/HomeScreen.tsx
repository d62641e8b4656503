import { signal } from '@preact/signals';
import { nav, registry } from '../../core/navigator';
import { routes } from '../../core/routes';
import type { Screen } from '../../core/screen';
import { ParticipantService } from '../../data/service/ParticipantService';
import { describeError, FailureMessage } from '../../data/service/request';
import { rememberQuiz } from '../../helpers/rejoin';
import { RejoinOffer } from './RejoinOffer';
import { tr } from '../../i18n/lookup';
import { platform } from '../../platform';
import { afterPageLoad, fieldValue } from '../../platform/page';
import { showCustomNotice } from '../../products/dialog/CustomNotice';
import { gold, steelBlue, textDark } from '../../products/theme/colors';
import { Icon } from '../../products/widgets/Icons';
import { PinButton } from '../../products/widgets/PinButton';
import { PinTextfield } from '../../products/widgets/PinTextfield';
import { RejoinCard } from '../../products/widgets/RejoinCard';
import { HomeController } from './HomeController';
import { joinByPin } from './joinByPin';
import { afterIdentified, joinFromLaunchAddress, pinFromScan } from './pinLink';
import './HomeScreen.css';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
let screens = 0;
/**
 * What was typed into the PIN field that index.html drew before the app's script ran (MyApp then
 * takes those elements over); empty for every later PIN entry screen.
 */
function typedBeforeStart(): string {
  return fieldValue('#app[data-prerendered] input.pin-textfield');
}

/** The logo's smaller copies, made by scripts/assets/make-images.mjs beside logo.png (512). */
const LOGO_SIZES = [128, 256, 384];

/** The PIN entry screen: the first screen of every run and where leaving a quiz returns to. */
export class HomeScreen implements Screen {
  readonly kind = 'home' as const;
  /** The run's home controller: the first HomeScreen's registration is the one the registry keeps. */
  readonly homeController: HomeController;
  readonly pin = signal(typedBeforeStart());
  readonly fieldId = `home-pin-${++screens}`;
  /** After a reload during a quiz: one tap back into it. */
  readonly rejoinOffer: RejoinOffer;

  constructor(readonly participantService: ParticipantService = new ParticipantService()) {
    this.homeController = registry.obtain(HomeController);
    this.rejoinOffer = new RejoinOffer(this.homeController, participantService);
    this.rejoinOffer.load();
  }

  render() {
    return <HomeView screen={this} />;
  }

  /** The start-up makes the screen a task before it takes the drawn copy over: typing went on. */
  onTakeOver(): void {
    this.pin.value = typedBeforeStart();
  }

  /** Opened as `/?pin=NNNN` (a link code read by the phone's camera app): join as if typed. */
  onShown(): void {
    // The run's screens load in the background, so a join right after does not wait for them; a
    // failure here is reported by the join that needs them. They wait for the page's own load, so
    // they do not compete with the logo and fonts of this first paint; and in a task of their own
    // (a timer's, so behind the start-up's next steps): starting the import is some milliseconds of
    // work, which made the start-up's step that creates this screen a long task on a slow phone.
    afterPageLoad(() => platform.timers.after(0, () => void routes.load('nickname').catch(() => undefined)));
    joinFromLaunchAddress(this.homeController, (pin) => {
      this.pin.value = pin;
      void this.joinQuizPincode();
    });
  }

  /** JOIN: joins with the typed PIN, trimmed; an empty one is refused here, without a request. */
  async joinQuizPincode(): Promise<void> {
    platform.wakeLock.requestInTap();
    const pin = this.pin.peek().trim();
    if (!pin) {
      showCustomNotice(tr('pin_emty'), true);
      return;
    }
    await this._joinAndOpen(pin, () => (this.pin.value = ''));
  }

  /** Joins with the scanned text as the PIN, even an empty one; the PIN field is left as it was. */
  async _scanQRCode(): Promise<void> {
    // The scanner's result comes from the camera, not a tap: this tap is the last chance.
    platform.wakeLock.requestInTap();
    try {
      await routes.load('qrScan');
    } catch (error) {
      this._reportFailure(error, 'opening the QR scanner failed');
      return;
    }
    const scanned = await nav.push('qrScan');
    if (typeof scanned !== 'string') return;
    // A link code carrying ?pin= joins with its PIN; any other text goes to the server trimmed.
    await this._joinAndOpen(pinFromScan(scanned));
  }

  openSettings(): void {
    // Settings, feedback and the FAQ are not needed to join a quiz: they load on first use.
    void routes.load('settings').then(() => nav.push('settings'));
  }

  /**
   * One join by either path: on "success" the returned record replaces the participant record and
   * the nickname screen opens (once, however many answers arrive); other answers do nothing.
   */
  private async _joinAndOpen(pin: string, afterOpen?: () => void): Promise<void> {
    const home = this.homeController;
    try {
      await identified(home);
      const record = await joinByPin(this.participantService, home, pin);
      if (!record) return;
      home.quizResponse.value = record;
      // Kept for the tab's session, so an accidental reload can offer this quiz again.
      void rememberQuiz(pin, record.quizID);
      this.rejoinOffer.hide();
      await routes.load('nickname');
      void nav.push('nickname');
      afterOpen?.();
    } catch (error) {
      this._reportFailure(error, 'join by PIN failed');
    }
  }

  private _reportFailure(error: unknown, what: string): void {
    const text = describeError(error);
    showCustomNotice(text, true);
    void platform.crash.recordError(error, { fatal: false });
    platform.debugLog(`${what}: ${text}`);
  }
}

/**
 * How long a join waits for the participant identifier. It is computed on the phone from what is
 * already loaded, so only a broken device takes this long; the join then says so and sends nothing.
 */
const IDENTIFIER_WAIT_MS = 10_000;
/** How long a join then waits for the stored language; it goes without one after that. */
const LANGUAGE_WAIT_MS = 3000;

/**
 * A JOIN tapped the moment the screen is up (the screen comes before the app's script) can come
 * before the identifier is computed: it waits for it, and a join never leaves without one, which
 * the server would refuse.
 */
async function identified(home: HomeController): Promise<void> {
  try {
    await new Promise<void>((resolve, reject) => {
      const stop = platform.timers.after(IDENTIFIER_WAIT_MS, () =>
        reject(new Error(`no participant identifier within ${IDENTIFIER_WAIT_MS} ms`)),
      );
      home.identifier().then(
        () => {
          stop();
          resolve();
        },
        (error: unknown) => {
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  } catch (error) {
    throw new FailureMessage(tr('join_no_identifier'), { cause: error });
  }
  await new Promise<void>((resolve) => {
    const stop = platform.timers.after(LANGUAGE_WAIT_MS, resolve);
    afterIdentified(home, () => {
      stop();
      resolve();
    });
  });
}

function HomeView({ screen }: { screen: HomeScreen }) {
  return (
    <div class="home-screen">
      <header class="home-appbar">
        <button
          type="button"
          class="home-appbar__settings"
          aria-label={tr('settings')}
          onClick={() => screen.openSettings()}
        >
          <span
            class="home-appbar__gear"
            aria-hidden="true"
            style={{ '--home-gear': `url("${asset('s.svg')}")` }}
          />
        </button>
      </header>
      <main class="home-body">
        <div class="home-logo">
          {/* Drawn 15 % of the screen height tall: the copy nearest that size in device pixels. */}
          <img
            src={asset('logo.png')}
            srcset={
              LOGO_SIZES.map((w) => `${asset(`logo-${w}.png`)} ${w}w`).join(', ') +
              `, ${asset('logo.png')} 512w`
            }
            sizes="15vh"
            width={128}
            height={128}
            fetchpriority="high"
            alt=""
          />
        </div>
        <h1 class="home-title">Zorvik Games</h1>
        <RejoinCard offer={screen.rejoinOffer} />
        <div class="home-space" />
        <div class="home-entry">
          <label class="home-entry__label" for={screen.fieldId}>
            {tr('enter_pin_text')}
          </label>
          <PinTextfield
            id={screen.fieldId}
            value={screen.pin}
            hint={tr('enter_pin')}
            onSubmit={() => void screen.joinQuizPincode()}
          />
          <PinButton
            label={tr('qr_code')}
            icon={<Icon name="qr-code" size={22} color={textDark} />}
            background={gold}
            textColor={textDark}
            onPress={() => void screen._scanQRCode()}
          />
          <PinButton
            label={tr('join')}
            icon={<Icon name="arrow-forward" size={22} color="#FFFFFF" />}
            background={steelBlue}
            textColor="#FFFFFF"
            onPress={() => void screen.joinQuizPincode()}
          />
        </div>
        <div class="home-space" />
      </main>
    </div>
  );
}
