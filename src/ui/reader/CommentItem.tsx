import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { asTimeAgo } from '../../extensions';
import { isComment, type CommentEntity, type ThreadEntry } from '../../model/entity/commentEntity';
import type { CommentMark } from '../../model/entity/commentHistory';
import { useColours } from '../common/useColours';
import { useListenable } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { BlockAndReportMenu } from './BlockAndReportMenu';
import {
  depthStyle,
  GILDED_COLOUR,
  gildedRun,
  hiddenRun,
  scoreColour,
  scoreRun,
} from './commentStyle';
import { HtmlText } from './HtmlText';
import { usePress } from './usePress';

const ids = new WeakMap<ThreadEntry, number>();
let nextId = 1;

/** A key that follows the entry itself, wherever the list moves it. */
export function commentKey(comment: ThreadEntry): number {
  let id = ids.get(comment);
  if (id === undefined) {
    id = nextId++;
    ids.set(comment, id);
  }
  return id;
}

/** The words of what changed in a comment since the post was last opened. */
const MARK_TEXTS: Record<CommentMark, string> = {
  new: 'new',
  edited: 'edited since you read it',
};

/** How many comments a collapsed comment holds hidden; the gaps among them are none. */
function hiddenComments(comment: CommentEntity): number {
  return (comment.replies ?? []).filter(isComment).length;
}

/**
 * One comment of a post's comment list: its header and body, or, while collapsed, its author and
 * score and how much is hidden. A tap (or, with tap-to-hide off, a long press) anywhere on it collapses or
 * expands it; its depth shows as indentation and a coloured strip. Its header says when it is new
 * or was edited since the post was last opened.
 */
export function CommentItem({
  comment,
  mark = null,
  onCollapse,
}: {
  comment: CommentEntity;
  mark?: CommentMark | null;
  onCollapse(): void;
}) {
  const { customUI, contentBlocker } = useRegistry();
  useListenable(contentBlocker);
  const colours = useColours();
  const tapToHide = customUI.tapToHideReplies;
  const press = usePress({
    onTap: tapToHide
      ? () => {
          onCollapse();
          return true;
        }
      : undefined,
    onLongPress: tapToHide
      ? undefined
      : () => {
          onCollapse();
          return true;
        },
  });

  const collapsed = comment.replies !== null;
  const author = (
    <Box
      component="span"
      sx={{
        fontWeight: 'bold',
        ...(comment.isOP && { color: colours.back2(), bgcolor: colours.fore1() }),
      }}
    >
      {comment.author}
    </Box>
  );
  const score = (
    <Box component="span" sx={{ color: scoreColour(comment.score) ?? undefined }}>
      {scoreRun(comment.scoreHidden, comment.score)}
    </Box>
  );

  return (
    <Box
      data-testid="comment"
      data-collapsed={collapsed || undefined}
      data-mark={mark ?? undefined}
      sx={depthStyle(comment.level, customUI.commentIndent)}
    >
      <Box
        {...press}
        onContextMenu={(event) => event.preventDefault()}
        sx={{
          pt: 1,
          px: 1,
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {collapsed ? (
          <Typography variant="body2" sx={{ color: colours.fore1(0.7), pb: 1 }}>
            <b>{'[+] '}</b>
            {author}
            {score}
            {'· Show this comment'}
            {hiddenRun(hiddenComments(comment))}
            {'.'}
          </Typography>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="body2" component="div" sx={{ flex: 1, minWidth: 0 }}>
                {author}
                {score}
                {asTimeAgo(comment.createdUtc)}
                {gildedRun(comment.gilded) !== null && (
                  <Box component="span" sx={{ fontWeight: 'bold', color: GILDED_COLOUR }}>
                    {gildedRun(comment.gilded)}
                  </Box>
                )}
                {mark !== null && (
                  <Box
                    component="span"
                    sx={
                      mark === 'new'
                        ? { fontWeight: 'bold', color: colours.text('page').accent }
                        : { fontStyle: 'italic', color: colours.text('page').fore2 }
                    }
                  >
                    {` · ${MARK_TEXTS[mark]}`}
                  </Box>
                )}
              </Typography>
              <Box
                sx={{ position: 'relative', width: 24, height: 24, mx: 1, flexShrink: 0 }}
                // The menu's own taps are no taps on the comment.
                onPointerDown={(event) => event.stopPropagation()}
                onPointerUp={(event) => event.stopPropagation()}
                onContextMenu={(event) => event.stopPropagation()}
              >
                <BlockAndReportMenu author={comment.author} />
              </Box>
            </Box>
            {contentBlocker.blockedUsers.includes(comment.author) ? (
              <Typography variant="body2" sx={{ py: 2 }}>
                [User Blocked]
              </Typography>
            ) : (
              <HtmlText key={commentKey(comment)} html={comment.bodyHtml} />
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
