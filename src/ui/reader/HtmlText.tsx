import Box from '@mui/material/Box';
import { useLayoutEffect, useMemo, useRef, useState, type SyntheticEvent } from 'react';
import { pagePlatform } from '../../platform/pagePlatform';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { useTransientMessages } from '../common/transientMessages';
import { LINK_REFUSED_MESSAGE } from '../common/useOpenLink';
import { decodeCharacterReferences } from '../../model/htmlEntities';
import { linkActionFor } from './linkAction';
import { renderSanitizedHtml } from './renderHtml';
import { sanitizeHtml } from './sanitizeHtml';
import { SelectionToolbar } from './SelectionToolbar';
import { usePress, type Press } from './usePress';

function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const position = document.caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = document.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

/** How many characters of the block's text come before a point on it. */
function textOffsetAt(root: HTMLElement, x: number, y: number): number | null {
  const caret = caretAt(x, y);
  if (!caret || !root.contains(caret.node)) return null;
  const before = document.createRange();
  before.setStart(root, 0);
  before.setEnd(caret.node, caret.offset);
  return before.toString().length;
}

/**
 * Selects the word at a character offset of the block's text, as a long press on a word does.
 * Offsets carry over between the two modes, which render the same text.
 */
function selectWordAt(root: HTMLElement, offset: number): void {
  const selection = window.getSelection();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode(); node && selection; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (left > text.length) {
      left -= text.length;
      continue;
    }
    const words = new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text);
    const at = Math.min(left, text.length - 1);
    // Between words, the word just before the finger, else the one after it.
    const word = [at, at - 1, at + 1]
      .map((index) => words.containing(index))
      .find((segment) => segment?.isWordLike);
    if (!word) return;
    const range = document.createRange();
    range.setStart(node, word.index);
    range.setEnd(node, word.index + word.segment.length);
    selection.removeAllRanges();
    selection.addRange(range);
    return;
  }
}

/**
 * A block of Reddit HTML (a post's text or a comment's body), decoded once and sanitised. Taps on
 * links offer to open or copy them; the gesture that collapsing comments does not use switches
 * the block into selection mode, where its text can be selected and searched for.
 */
export function HtmlText({
  html,
  surface = 'page',
}: {
  html: string | null | undefined;
  /** What the block is drawn on, so its links keep their contrast. */
  surface?: 'page' | 'card';
}) {
  const { customUI } = useRegistry();
  const messages = useTransientMessages();
  const colours = useColours();
  const [selecting, setSelecting] = useState(false);
  const [inner, setInner] = useState<HTMLElement | null>(null);
  const pendingWord = useRef<number | null>(null);

  const sanitized = useMemo(
    () => (html == null ? null : sanitizeHtml(decodeCharacterReferences(html))),
    [html],
  );
  const content = useMemo(
    () => (sanitized === null ? null : renderSanitizedHtml(sanitized, selecting)),
    [sanitized, selecting],
  );

  const linkColour = colours.text(surface).accent;
  const allowSelection = customUI.allowTextSelection;
  const tapToHide = customUI.tapToHideReplies;

  const onLink = (href: string | undefined) => {
    if (href === undefined) return;
    const action = linkActionFor(href);
    const launcher = pagePlatform('launcher');
    messages.hideCurrent();
    if (action.kind === 'refused') {
      messages.show({ text: LINK_REFUSED_MESSAGE });
      return;
    }
    messages.show({
      // Copying a name works offline; opening a page needs the network.
      text: action.kind === 'copy' ? href : `${href} (opens in the browser, needs a network)`,
      action:
        action.kind === 'copy'
          ? {
              label: 'Copy',
              onPress: () => {
                void launcher
                  .copyText(action.target)
                  .then(() => messages.show({ text: `"${action.target}" copied.` }))
                  .catch(() => undefined);
              },
            }
          : { label: 'Open', onPress: () => void launcher.openUrl(action.url) },
    });
  };

  const startSelection = (press: Press | null) => {
    pendingWord.current = press && inner ? textOffsetAt(inner, press.x, press.y) : null;
    setSelecting(true);
  };

  const press = usePress({
    onTap(tap) {
      const link = tap.target?.closest('a');
      if (link) {
        onLink(link.getAttribute('data-href') ?? undefined);
        return true;
      }
      if (allowSelection && !tapToHide) {
        startSelection(null);
        return true;
      }
      return false;
    },
    onLongPress:
      allowSelection && tapToHide
        ? (longPress) => {
            startSelection(longPress);
            return true;
          }
        : undefined,
  });

  // The long press that started selection mode also selects the word under the finger, and the
  // lifting of that finger must not turn into a tap that drops the selection again.
  const startedByLongPress = useRef(false);
  useLayoutEffect(() => {
    const word = pendingWord.current;
    if (!selecting || !inner || word === null) return;
    pendingWord.current = null;
    startedByLongPress.current = true;
    selectWordAt(inner, word);
  }, [selecting, inner]);

  if (content === null) return null;

  const stop = (event: SyntheticEvent) => event.stopPropagation();
  // The selectable text keeps its taps and presses for placing the selection.
  const selectionHandlers = {
    onPointerDown: stop,
    onPointerUp: stop,
    onContextMenu: stop,
    onTouchEnd: (event: SyntheticEvent) => {
      if (!startedByLongPress.current) return;
      startedByLongPress.current = false;
      event.preventDefault();
    },
  };
  const normalHandlers = {
    ...press,
    onContextMenu: (event: SyntheticEvent) => event.preventDefault(),
  };

  // The same elements in both modes, so that the text under a finger stays where it is.
  return (
    <Box
      data-testid="html-text"
      data-selecting={selecting || undefined}
      {...(selecting ? selectionHandlers : normalHandlers)}
      sx={selecting ? { bgcolor: 'background.paper', py: '14px' } : undefined}
    >
      <Box
        ref={setInner}
        sx={{
          typography: 'body2',
          color: 'text.primary',
          overflowWrap: 'anywhere',
          '& body, & blockquote': { margin: 0 },
          '& p': { margin: '0 0 0.6em' },
          '& p:last-child, & .md > :last-child': { marginBottom: 0 },
          '& a': { color: linkColour },
          '& pre': { whiteSpace: 'pre-wrap' },
          '& table': { borderCollapse: 'collapse' },
          '& td, & th': { border: `1px solid ${colours.fore2(0.3)}`, padding: '2px 6px' },
          ...(selecting
            ? { userSelect: 'text', WebkitUserSelect: 'text', cursor: 'text' }
            : {
                userSelect: 'none',
                WebkitUserSelect: 'none',
                WebkitTouchCallout: 'none',
                '& a': { color: linkColour, cursor: 'pointer' },
                '& blockquote': {
                  margin: 0,
                  borderLeft: `2px solid ${colours.accent()}`,
                  padding: '8px 0 0 4px',
                },
                '& .html-rule': { height: '2px', bgcolor: colours.accent(), margin: '8px 0' },
              }),
        }}
      >
        {content}
      </Box>
      {selecting && inner && <SelectionToolbar within={inner} />}
    </Box>
  );
}
