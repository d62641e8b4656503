import { signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { FEEDBACK_MAX_LENGTH, FeedbackService } from '../../data/service/FeedbackService';
import { describeError, isJsonObject } from '../../data/service/request';
import { tr } from '../../i18n/lookup';
import { platform } from '../../platform';
import { blurFocusedField, watchVisualViewport } from '../../platform/viewport';
import { showCustomNotice } from '../../products/dialog/CustomNotice';
import { OutlinedField } from '../../products/theme/OutlinedField';
import { BackAppBar } from '../../products/widgets/BackAppBar';
import { dynamicHeight } from '../../products/widgets/dimensions';
import { Icon } from '../../products/widgets/Icons';
import { CategoryDropdown } from './CategoryDropdown';
import { FeedbackController } from './FeedbackController';
import './FeedbackFormScreen.css';

/** The feedback form: contact, comments and category, posted to the quiz server. */
export class FeedbackFormScreen implements Screen {
  readonly kind = 'feedback' as const;
  readonly contact = signal('');
  readonly comments = signal('');
  readonly categoryListOpen = signal(false);
  readonly controller: FeedbackController;

  constructor(private readonly service: FeedbackService = new FeedbackService()) {
    this.controller = registry.obtain(FeedbackController);
  }

  /** While the category list shows, the back key closes it rather than the form. */
  get interceptsBack(): boolean {
    return this.categoryListOpen.peek();
  }

  onBack(): void {
    this.categoryListOpen.value = false;
  }

  render() {
    return <FeedbackFormView screen={this} />;
  }

  /** The send button: drops the keyboard at once and sends without blocking further taps. */
  onSendTap = (): void => {
    void this._sendFeedback();
    blurFocusedField();
  };

  private async _sendFeedback(): Promise<void> {
    const contact = this.contact.peek().trim();
    const comments = this.comments.peek().trim();
    const category = this.controller.selectedCategory.peek();
    if (!contact || !comments) {
      this._showNotice(tr('feedback_empty'));
      return;
    }
    try {
      const answer = await this.service.fedbackform(category, comments, contact);
      if (!isJsonObject(answer)) throw new TypeError('the feedback answer is not a JSON object');
      if (answer.status === 'success') {
        this._showNotice(tr('feedback_success'), false);
        this._resetForm();
      } else {
        this._showNotice(tr('feedback_error'));
      }
    } catch (error) {
      // The service has already filed the crash report; the typed text stays for another try.
      platform.debugLog(describeError(error));
    }
  }

  private _resetForm(): void {
    this.contact.value = '';
    this.comments.value = '';
    this.controller.resetCategory();
  }

  private _showNotice(text: string, isError = true): void {
    showCustomNotice(text, isError);
  }
}

/** A visual viewport this much shorter than the window, unscaled, means an on-screen keyboard. */
const KEYBOARD_MIN_HEIGHT = 120;
/**
 * Below this the app bar and the button would leave the fields no room (a phone on its side with
 * the keyboard up): the form then keeps its height and the page scrolls as usual.
 */
const MIN_FORM_HEIGHT = 280;

/**
 * The height the on-screen keyboard leaves free, or null while none shows. Phone browsers lay the
 * page out behind the keyboard and only shrink the visual viewport, so a button at the bottom of
 * the screen would sit under the keys. A pinch zoom shrinks the visual viewport too, but by its
 * scale, so the scaled height tells the two apart.
 */
export function useKeyboardFreeHeight(): number | null {
  const [free, setFree] = useState<number | null>(null);
  useEffect(() => {
    const stop = watchVisualViewport((viewport) => {
      const covered = viewport.windowHeight - viewport.height * viewport.scale;
      const free = Math.floor(viewport.height);
      setFree(covered > KEYBOARD_MIN_HEIGHT && free >= MIN_FORM_HEIGHT ? free : null);
    });
    return stop ?? undefined;
  }, []);
  return free;
}

function FeedbackFormView({ screen }: { screen: FeedbackFormScreen }) {
  const { contact, comments, controller } = screen;
  // While the keyboard shows, the form shrinks to the space above it: the fields scroll and the
  // send button stays right above the keys.
  const keyboardFree = useKeyboardFreeHeight();
  const commentsField = useRef<HTMLTextAreaElement>(null);
  return (
    <div
      class={keyboardFree === null ? 'feedback-form' : 'feedback-form feedback-form--keyboard'}
      style={keyboardFree === null ? undefined : { height: `${keyboardFree}px` }}
    >
      <BackAppBar title={tr('feedback_title')} />
      <main class="feedback-form__body">
        <div class="feedback-form__fields">
          <OutlinedField label={tr('feedback_mail')} filled={contact.value !== ''}>
            <input
              id="feedback-contact"
              name="contactPE"
              type="text"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="off"
              spellcheck={false}
              enterKeyHint="next"
              maxLength={FEEDBACK_MAX_LENGTH.contactPE}
              value={contact.value}
              onInput={(e) => (contact.value = e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                commentsField.current?.focus();
              }}
            />
          </OutlinedField>
          <OutlinedField label={tr('feedback_comment')} filled={comments.value !== ''} multiline>
            <textarea
              ref={commentsField}
              id="feedback-comments"
              name="comments"
              rows={5}
              spellcheck={false}
              maxLength={FEEDBACK_MAX_LENGTH.comments}
              value={comments.value}
              onInput={(e) => (comments.value = e.currentTarget.value)}
            />
          </OutlinedField>
          <CategoryDropdown
            id="feedback-category"
            label={tr('feedback_category')}
            categories={controller.categories}
            selected={controller.selectedCategory.value}
            onSelect={(c) => controller.selectCategory(c)}
            open={screen.categoryListOpen}
          />
        </div>
        <button
          type="button"
          class="feedback-form__send"
          style={{ marginBottom: `${dynamicHeight(0.03)}px` }}
          onClick={screen.onSendTap}
        >
          <Icon name="send" size={22} color="#242323" />
          <span>{tr('send_feedback')}</span>
        </button>
      </main>
    </div>
  );
}
