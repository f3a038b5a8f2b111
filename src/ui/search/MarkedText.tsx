import Box from '@mui/material/Box';
import { splitMatches } from '../../model/search/matchMarks';
import { useColours } from '../common/useColours';

/**
 * A text with the search's matches picked out. The marked text is split at its marks and every
 * run becomes plain text: nothing in it is ever read as markup.
 */
export function MarkedText({ marked }: { marked: string }) {
  const { accent } = useColours();
  return (
    <>
      {splitMatches(marked).map((run, i) =>
        run.matched ? (
          <Box
            key={i}
            component="mark"
            sx={{
              bgcolor: accent(0.3),
              color: 'inherit',
              fontWeight: 700,
              borderRadius: '2px',
              px: '1px',
            }}
          >
            {run.text}
          </Box>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
