import { signal } from '@preact/signals';
import { tr } from '../../i18n/lookup';

/** Text keys of the categories, in the order the drop-down lists them. */
export const categoryKeys = [
  'general',
  'bug',
  'feature',
  'design',
  'performance',
  'translation',
  'login',
  'notification',
  'other',
] as const;

export type CategoryKey = (typeof categoryKeys)[number];

/**
 * The feedback form's controller. The category texts are looked up once, here, so the form sends
 * them in the language that was current when it opened.
 */
export class FeedbackController {
  readonly categories: readonly string[] = categoryKeys.map((key) => tr(key));
  readonly selectedCategory = signal(this.categories[0]);

  selectCategory(category: string): void {
    this.selectedCategory.value = category;
  }

  /** Back to the first category, as after a successful send. */
  resetCategory(): void {
    this.selectedCategory.value = this.categories[0];
  }
}
