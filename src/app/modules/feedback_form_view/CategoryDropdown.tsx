/*
 * Draws the feedback form's category picker: a button showing the current choice and, while open,
 * a list box over a scrim. The parent owns the chosen text and the open signal; the active row and
 * the list's placement are state of the drop-down itself. Opening measures the room around the
 * field, then mounts the list, which takes the focus so that key presses reach `listKeyStep`.
 * Choosing reports the display text to the parent, closes the list and hands the focus back to the
 * button.
 */
import type { Signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RefObject } from 'preact';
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
  // The full list needs 408 + 12 = 420 pixels. With 500 above and 200 below it opens upwards; with
  // 100 above and 300 below it stays below, although it does not fit there in full. A tie stays
  // below too.
  const up = spaceBelow < LIST_HEIGHT + EDGE_GAP && spaceAbove > spaceBelow;
  const room = (up ? spaceAbove : spaceBelow) - EDGE_GAP;
  // With 300 pixels of room on the chosen side the limit is 288. The floor of 160 wins on very
  // small screens, where the list may then reach past the gap or the edge.
  return { up, maxHeight: Math.max(160, Math.min(LIST_HEIGHT, room)) };
}

interface CategoryDropdownProps {
  id: string;
  label: string;
  /** Display texts, in the order of `categoryKeys`. */
  categories: readonly string[];
  /**
   * A display text, not a key. It is looked up in `categories`, so it must be spelt exactly as
   * there.
   */
  selected: string;
  onSelect: (category: string) => void;
  /** Whether the list shows; held by the screen, so the back key can close it. */
  open: Signal<boolean>;
}

/**
 * What `CategoryDropdown` should do for a key; `to` is a row index already held within the list.
 */
type ListKeyStep = { kind: 'move'; to: number } | { kind: 'choose' } | { kind: 'leave' };

/** What a key does in the open list: arrows, Home and End move, Enter and Space choose, Escape and Tab leave. */
export function listKeyStep(key: string, active: number, last: number): ListKeyStep | null {
  // The arrows stop at the ends and do not wrap: with nine entries `last` is 8, and ArrowDown on
  // row 8 stays there.
  const moves: Record<string, number> = {
    ArrowDown: Math.min(last, active + 1),
    ArrowUp: Math.max(0, active - 1),
    Home: 0,
    End: last,
  };
  if (key in moves) return { kind: 'move', to: moves[key] };
  if (key === 'Enter' || key === ' ') return { kind: 'choose' };
  if (key === 'Escape' || key === 'Tab') return { kind: 'leave' };
  // Keys without a meaning here are left to the browser.
  return null;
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
  // Reading the signal while rendering subscribes this component, so the list also goes when the
  // screen writes false.
  const open = openSignal.value;
  const setOpen = (value: boolean) => (openSignal.value = value);
  // A text that is not in the list gives -1, raised to 0 so that `categoryKeys[selectedIndex]`
  // exists for the symbol.
  const selectedIndex = Math.max(0, categories.indexOf(selected));
  // The row that arrows and pointer move over, apart from the chosen one. The initial value counts
  // at the first render alone, which is why `show` sets it again.
  const [active, setActive] = useState(selectedIndex);
  const [placement, setPlacement] = useState<Placement>({ up: false, maxHeight: LIST_HEIGHT });
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);

  const show = () => {
    setActive(selectedIndex);
    const rect = button.current?.closest('.category-dropdown')?.getBoundingClientRect();
    // With a height of 800 and a field from 300 to 356, the room is 300 above and 444 below, so
    // the list opens downwards at its full 408.
    if (rect) setPlacement(placeList(rect.top, platform.screen.height() - rect.bottom));
    setOpen(true);
  };
  const hide = () => {
    setOpen(false);
    // The list that held the focus is about to be removed. Without this the focus would be lost
    // and keyboard users would have to start over.
    button.current?.focus({ preventScroll: true });
  };
  const choose = (index: number) => {
    onSelect(categories[index]);
    hide();
  };

  const onButtonKey = (e: KeyboardEvent) => {
    // Enter and Space need no case, as the browser turns them into a click on a button. The
    // default is prevented because arrows would scroll the page.
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      show();
    }
  };
  const onListKey = (e: KeyboardEvent) => {
    const step = listKeyStep(e.key, active, categories.length - 1);
    if (step === null) return;
    // Tab keeps its default: `hide` first puts the focus on the button, and the browser then moves
    // on from there to the next control.
    if (step.kind !== 'leave' || e.key === 'Escape') e.preventDefault();
    if (step.kind === 'move') setActive(step.to);
    else if (step.kind === 'choose') choose(active);
    else hide();
  };

  return (
    <div class="category-dropdown">
      <OutlinedField label={label} filled>
        <CategoryButton
          buttonRef={button}
          id={id}
          open={open}
          category={categoryKeys[selectedIndex]}
          text={selected}
          onClick={() => (open ? hide() : show())}
          onKeyDown={onButtonKey}
        />
      </OutlinedField>
      {open && (
        <CategoryList
          listRef={list}
          id={id}
          label={label}
          categories={categories}
          selectedIndex={selectedIndex}
          active={active}
          placement={placement}
          onKeyDown={onListKey}
          onHover={setActive}
          onChoose={choose}
          onDismiss={hide}
        />
      )}
    </div>
  );
}

interface CategoryButtonProps {
  buttonRef: RefObject<HTMLButtonElement | null>;
  id: string;
  open: boolean;
  /**
   * Picks the symbol; the words come from `text`, so the two must belong to the same category.
   */
  category: (typeof categoryKeys)[number];
  text: string;
  onClick: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
}

/** The closed field: the chosen category's symbol and text, and the arrow. */
function CategoryButton({ buttonRef, id, open, category, text, onClick, onKeyDown }: CategoryButtonProps) {
  // `aria-controls` is set just while the list is open, because the element it names does not
  // exist otherwise.
  return (
    <button
      ref={buttonRef}
      id={id}
      type="button"
      class="category-dropdown__button"
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-controls={open ? id + '-list' : undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <CategorySymbol category={category} />
      <span class="category-dropdown__value">{text}</span>
      <Icon name="expand" size={22} color="#757575" class="category-dropdown__arrow" />
    </button>
  );
}

interface CategoryListProps {
  listRef: RefObject<HTMLUListElement | null>;
  id: string;
  label: string;
  categories: readonly string[];
  selectedIndex: number;
  active: number;
  placement: Placement;
  onKeyDown: (e: KeyboardEvent) => void;
  onHover: (index: number) => void;
  onChoose: (index: number) => void;
  onDismiss: () => void;
}

/** The open list box, over a scrim that closes it. */
function CategoryList(props: CategoryListProps) {
  const { listRef, id, categories, selectedIndex, active, placement } = props;
  // The list is mounted anew at each opening, so this runs once per opening. The `ul` has to hold
  // the focus for its key handler to fire.
  useEffect(() => listRef.current?.focus({ preventScroll: true }), [listRef]);
  // The focus stays on the `ul` and `aria-activedescendant` merely names the active row, so the
  // browser does not scroll to it by itself. "nearest" leaves a visible row where it is. The
  // second `?.` covers DOMs without `scrollIntoView`, such as jsdom. The id goes into a selector
  // unescaped, so it must be a plain CSS name.
  useEffect(() => {
    listRef.current?.querySelector(`#${id}-option-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [listRef, active, id]);
  // Row i takes its symbol and its key from `categoryKeys[i]`, so `categories` must have the same
  // order and length.
  return (
    <>
      <div class="category-dropdown__scrim" onClick={props.onDismiss} />
      <ul
        ref={listRef}
        id={id + '-list'}
        class={
          placement.up ? 'category-dropdown__list category-dropdown__list--up' : 'category-dropdown__list'
        }
        style={{ maxHeight: `${placement.maxHeight}px` }}
        role="listbox"
        aria-label={props.label.trim()}
        aria-activedescendant={`${id}-option-${active}`}
        tabIndex={-1}
        onKeyDown={props.onKeyDown}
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
            onClick={() => props.onChoose(i)}
            onPointerMove={() => props.onHover(i)}
          >
            <CategorySymbol category={categoryKeys[i]} />
            <span>{text}</span>
          </li>
        ))}
      </ul>
    </>
  );
}
