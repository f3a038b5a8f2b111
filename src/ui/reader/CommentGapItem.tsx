import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CommentGap } from '../../model/entity/commentGap';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { depthStyle } from './commentStyle';
import { gapText } from './missingText';

/**
 * A line in the comment tree where comments are missing: Reddit did not send them, and the
 * download did not fetch them. It sits at their level, like a comment would.
 */
export function CommentGapItem({ gap }: { gap: CommentGap }) {
  const { customUI } = useRegistry();
  const colours = useColours();
  return (
    <Box data-testid="comment-gap" sx={depthStyle(gap.level, customUI.commentIndent)}>
      <Typography
        variant="body2"
        sx={{ px: 1, py: 1, color: colours.fore2(), fontStyle: 'italic' }}
      >
        {gapText(gap)}
      </Typography>
    </Box>
  );
}
