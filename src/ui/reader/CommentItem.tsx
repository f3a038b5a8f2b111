import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { asTimeAgo } from '../../extensions';
import type { CommentEntity } from '../../model/entity/commentEntity';
import { useColours } from '../common/useColours';
import { useListenable } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { BlockAndReportMenu } from './BlockAndReportMenu';
import { GILDED_COLOUR, gildedRun, levelColour, scoreColour, scoreRun } from './commentStyle';
import { HtmlText } from './HtmlText';
import { usePress } from './usePress';

const ids = new WeakMap<CommentEntity, number>();
let nextId = 1;

/** A key that follows the comment record itself, wherever the list moves it. */
export function commentKey(comment: CommentEntity): number {
  let id = ids.get(comment);
  if (id === undefined) {
    id = nextId++;
    ids.set(comment, id);
  }
  return id;
}

/**
 * One comment of a post's comment list: its header and body, or, while collapsed, a line saying
 * how much is hidden. A tap (or, with tap-to-hide off, a long press) anywhere on it collapses or
 * expands it; its depth shows as indentation and a coloured strip.
 */
export function CommentItem({
  comment,
  onCollapse,
}: {
  comment: CommentEntity;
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

  const level = comment.level;
  const indent = customUI.commentIndent;
  const depth =
    level > 0
      ? { ml: `${(level - 1) * indent}px`, borderLeft: `${indent}px solid ${levelColour(level)}` }
      : {};
  const collapsed = comment.replies !== null;

  return (
    <Box data-testid="comment" data-collapsed={collapsed || undefined} sx={depth}>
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
            {'Show this comment'}
            {comment.replies!.length > 0 && ` and ${comment.replies!.length} more`}
            {'.'}
          </Typography>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="body2" component="div" sx={{ flex: 1, minWidth: 0 }}>
                <Box
                  component="span"
                  sx={{
                    fontWeight: 'bold',
                    ...(comment.isOP && { color: colours.back2(), bgcolor: colours.fore1() }),
                  }}
                >
                  {comment.author}
                </Box>
                <Box component="span" sx={{ color: scoreColour(comment.score) ?? undefined }}>
                  {scoreRun(comment.scoreHidden, comment.score)}
                </Box>
                {asTimeAgo(comment.createdUtc)}
                {gildedRun(comment.gilded) !== null && (
                  <Box component="span" sx={{ fontWeight: 'bold', color: GILDED_COLOUR }}>
                    {gildedRun(comment.gilded)}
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
