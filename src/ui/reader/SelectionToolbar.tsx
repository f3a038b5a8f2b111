import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { WEB_SEARCH_PREFIX } from '../../shared/hosts';
import { pagePlatform } from '../../platform/pagePlatform';
import { useColours } from '../common/useColours';

interface Point {
  x: number;
  y: number;
}

/** Where a toolbar for the current selection goes, given as the two points it may sit at. */
export interface SelectionAnchors {
  /** The toolbar's bottom centre when it sits above the selection. */
  anchorAbove: Point;
  /** The toolbar's top centre when it sits below. */
  anchorBelow: Point;
}

const GAP_ABOVE = 8;
const GAP_BELOW = 20;
const SCREEN_MARGIN = 8;

/** The selection inside `within`, if there is one that is not just a caret. */
function selectionIn(within: HTMLElement): Range | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  return within.contains(range.commonAncestorContainer) ? range : null;
}

/**
 * The toolbar's anchors: above the first line of the selection, centred on the selection, or
 * below its last line.
 */
export function anchorsFor(range: Range): SelectionAnchors | null {
  const lines = range.getClientRects();
  const first = lines[0];
  const last = lines[lines.length - 1];
  if (!first || !last) return null;
  const bounds = range.getBoundingClientRect();
  const x = bounds.left + bounds.width / 2;
  return {
    anchorAbove: { x, y: first.top - GAP_ABOVE },
    anchorBelow: { x, y: last.bottom + GAP_BELOW },
  };
}

/** The top of the area the element scrolls in (the window's top when nothing scrolls it). */
function scrollAreaTop(element: HTMLElement): number {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at.getBoundingClientRect().top;
  }
  return 0;
}

/** Whether the selection already holds all the text of `within`. */
function selectsAll(range: Range, within: HTMLElement): boolean {
  const before = document.createRange();
  before.setStart(within, 0);
  before.setEnd(range.startContainer, range.startOffset);
  const after = document.createRange();
  after.setStart(range.endContainer, range.endOffset);
  after.setEnd(within, within.childNodes.length);
  return before.toString().trim() === '' && after.toString().trim() === '';
}

/**
 * The toolbar over a text selection inside `within`: a web search of the selected text, "Copy"
 * and, unless everything is selected already, "Select all". It follows the selection and goes
 * away when the selection is only a caret.
 */
export function SelectionToolbar({ within }: { within: HTMLElement }) {
  const colours = useColours();
  const [anchors, setAnchors] = useState<SelectionAnchors | null>(null);
  const [canSelectAll, setCanSelectAll] = useState(true);
  const toolbar = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  useEffect(() => {
    const update = () => {
      const range = selectionIn(within);
      setAnchors(range ? anchorsFor(range) : null);
      if (range) setCanSelectAll(!selectsAll(range, within));
    };
    update();
    document.addEventListener('selectionchange', update);
    window.addEventListener('scroll', update, { capture: true, passive: true });
    window.addEventListener('resize', update);
    return () => {
      document.removeEventListener('selectionchange', update);
      window.removeEventListener('scroll', update, { capture: true });
      window.removeEventListener('resize', update);
    };
  }, [within]);

  // Above the selection when the toolbar fits there, otherwise below it.
  useLayoutEffect(() => {
    const element = toolbar.current;
    if (!anchors || !element) {
      setPlace(null);
      return;
    }
    const { width, height } = element.getBoundingClientRect();
    // Above means inside the list's own area, not over the title bar on top of it.
    const visibleTop = scrollAreaTop(within) + SCREEN_MARGIN;
    const fitsAbove = anchors.anchorAbove.y - height >= visibleTop;
    const top = fitsAbove ? anchors.anchorAbove.y - height : anchors.anchorBelow.y;
    const maxLeft = window.innerWidth - width - SCREEN_MARGIN;
    const left = Math.max(SCREEN_MARGIN, Math.min(maxLeft, anchors.anchorAbove.x - width / 2));
    setPlace({ left, top });
  }, [anchors, canSelectAll, within]);

  if (!anchors) return null;

  const handleSearch = () => {
    const selection = window.getSelection();
    if (!selection) return;
    const text = selection.toString();
    void pagePlatform('launcher').openUrl(encodeURI(WEB_SEARCH_PREFIX + text));
    // Back to a caret where the selection began, which also hides the toolbar.
    if (selection.anchorNode) selection.collapse(selection.anchorNode, selection.anchorOffset);
  };
  const handleCopy = () => {
    const selection = window.getSelection();
    if (!selection) return;
    void pagePlatform('launcher')
      .copyText(selection.toString())
      .catch(() => undefined);
    selection.collapseToEnd();
  };
  const handleSelectAll = canSelectAll
    ? () => window.getSelection()?.selectAllChildren(within)
    : undefined;

  // Pressing a button must not take the selection away before the button acts on it.
  const keepSelection = (event: SyntheticEvent) => event.preventDefault();
  const card = colours.text('card');
  const label = { color: card.fore1, textTransform: 'none', minWidth: 0 } as const;

  return createPortal(
    <Box
      ref={toolbar}
      role="toolbar"
      aria-label="Selection"
      onPointerDown={keepSelection}
      onMouseDown={keepSelection}
      sx={{
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? 'visible' : 'hidden',
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        height: 48,
        borderRadius: 1,
        // A raised, opaque surface: the text under it never shows through its labels.
        boxShadow: 8,
        bgcolor: colours.back2(),
        color: card.fore1,
      }}
    >
      <IconButton aria-label="Search" onClick={handleSearch} sx={{ ...label, pl: 1.5, pr: 1 }}>
        <SearchIcon />
      </IconButton>
      <Button onClick={handleCopy} sx={{ ...label, px: 1.25, pr: handleSelectAll ? 1.25 : 1.75 }}>
        Copy
      </Button>
      {handleSelectAll && (
        <Button onClick={handleSelectAll} sx={{ ...label, pl: 1.25, pr: 1.75 }}>
          Select all
        </Button>
      )}
    </Box>,
    document.body,
  );
}
