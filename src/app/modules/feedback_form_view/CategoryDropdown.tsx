/*
 * Shows the feedback categories as a button with a pop-up list, whose open state belongs to the
 * parent while the highlight and placement are kept here. Opening measures the free space first,
 * then renders the list, and an effect moves the focus into it so that the list's own key handler
 * takes over. Choosing reports the display text to the parent and closes the list, which hands the
 * focus back to the button.
 */
import type { Signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform';
import { OutlinedField } from '../../products/theme/OutlinedField';
import { Icon } from '../../products/widgets/Icons';
import { CategorySymbol } from './categorySymbols';
import { categoryKeys } from './FeedbackController';

/** Height the nine entries need, list padding included. */
const LIST_HEIGHT = 9 * 44 + 12;
/**
 * Pixels kept free between the list and the edge of the screen.
 */
const EDGE_GAP = 12;

interface Placement {
  up: boolean;
  maxHeight: number;
}

/** Below the field when the list fits there (or fits better than above), else above it. */
export function placeList(spaceAbove: number, spaceBelow: number): Placement {
  // Opening upwards needs both conditions, so equal space on both sides keeps the list below.
  const up = spaceBelow < LIST_HEIGHT + EDGE_GAP && spaceAbove > spaceBelow;
  const room = (up ? spaceAbove : spaceBelow) - EDGE_GAP;
  // Never taller than its content and never under 160 px, even if the room is smaller: 90 above
  // and 80 below give 78 px of room but a height of 160.
  return { up, maxHeight: Math.max(160, Math.min(LIST_HEIGHT, room)) };
}

interface CategoryDropdownProps {
  id: string;
  label: string;
  /** Display texts, in the order of `categoryKeys`. */
  categories: readonly string[];
  /**
   * The display text of the chosen entry, not its key; it is matched against `categories`.
   */
  selected: string;
  onSelect: (category: string) => void;
  /** Whether the list shows; held by the screen, so the back key can close it. */
  open: Signal<boolean>;
}

/**
 * The category drop-down: a button that opens a list box. A native select cannot show the grey
 * symbol before each entry, so this follows the ARIA list box pattern (arrows, Enter, Escape).
 */
export function CategoryDropdown({
  id,
  label,
  categories,
  selected,
  onSelect,
  open: openSignal,
}: CategoryDropdownProps) {
  // Reading the signal's value here subscribes the component, so a parent that closes the list
  // redraws it too.
  const open = openSignal.value;
  const setOpen = (value: boolean) => (openSignal.value = value);
  // A text that is not in the list gives -1, which is raised to the first entry.
  const selectedIndex = Math.max(0, categories.indexOf(selected));
  // The highlighted entry, apart from the selected one, so that moving through the list changes
  // nothing until a choice is made.
  const [active, setActive] = useState(selectedIndex);
  const [placement, setPlacement] = useState<Placement>({ up: false, maxHeight: LIST_HEIGHT });
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = id + '-list';

  // The list element exists only after the open state has rendered, so the focus has to move in an
  // effect; without it the arrow keys would not reach the list's handler.
  useEffect(() => {
    if (open) list.current?.focus({ preventScroll: true });
  }, [open]);
  useEffect(() => {
    // The DOM focus stays on the list itself, so the browser does not scroll to the highlighted
    // entry by itself. The second `?.` tolerates an environment without scrollIntoView.
    if (open) list.current?.querySelector(`#${id}-option-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active, id]);

  // Drops a highlight left over from an earlier opening and measures afresh, since scrolling may
  // have moved the field.
  const show = () => {
    setActive(selectedIndex);
    const rect = button.current?.closest('.category-dropdown')?.getBoundingClientRect();
    if (rect) setPlacement(placeList(rect.top, platform.screen.height() - rect.bottom));
    setOpen(true);
  };
  // The focused list is about to leave the page, so the focus goes back to the button instead of
  // being lost.
  const hide = () => {
    setOpen(false);
    button.current?.focus({ preventScroll: true });
  };
  const choose = (index: number) => {
    onSelect(categories[index]);
    hide();
  };

  const onButtonKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      show();
    }
  };
  const onListKey = (e: KeyboardEvent) => {
    const last = categories.length - 1;
    // The arrows stop at both ends rather than wrap: from index 8 of nine entries, ArrowDown stays
    // at 8.
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, active + 1),
      ArrowUp: Math.max(0, active - 1),
      Home: 0,
      End: last,
    };
    if (e.key in moves) {
      e.preventDefault();
      setActive(moves[e.key]);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      choose(active);
    } else if (e.key === 'Escape' || e.key === 'Tab') {
      // Tab keeps its default action, so the browser moves on from the button that hide has just
      // focused.
      if (e.key === 'Escape') e.preventDefault();
      hide();
    }
  };

  return (
    <div class="category-dropdown">
      <OutlinedField label={label} filled>
        <button
          ref={button}
          id={id}
          type="button"
          class="category-dropdown__button"
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          onClick={() => (open ? hide() : show())}
          onKeyDown={onButtonKey}
        >
          <CategorySymbol category={categoryKeys[selectedIndex]} />
          <span class="category-dropdown__value">{selected}</span>
          <Icon name="expand" size={22} color="#757575" class="category-dropdown__arrow" />
        </button>
      </OutlinedField>
      {open && (
        <>
          <div class="category-dropdown__scrim" onClick={hide} />
          <ul
            ref={list}
            id={listId}
            class={
              placement.up ? 'category-dropdown__list category-dropdown__list--up' : 'category-dropdown__list'
            }
            style={{ maxHeight: `${placement.maxHeight}px` }}
            role="listbox"
            aria-label={label.trim()}
            aria-activedescendant={`${id}-option-${active}`}
            tabIndex={-1}
            onKeyDown={onListKey}
          >
            {categories.map((text, i) => (
              <li
                key={categoryKeys[i]}
                id={`${id}-option-${i}`}
                role="option"
                aria-selected={i === selectedIndex}
                class={
                  'category-dropdown__option' +
                  (i === active ? ' category-dropdown__option--active' : '') +
                  (i === selectedIndex ? ' category-dropdown__option--selected' : '')
                }
                onClick={() => choose(i)}
                onPointerMove={() => setActive(i)}
              >
                <CategorySymbol category={categoryKeys[i]} />
                <span>{text}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
