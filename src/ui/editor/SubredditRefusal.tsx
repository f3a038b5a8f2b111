/*
 * Shows the stored reason for a listing's failed fetch, worded for that listing, and offers a
 * button to the Reddit access screen when the reason calls for it. The reason is read from the
 * download state by the listing's sid, so the notice comes and goes with that entry.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { needsRedditAccess, refusalText } from '../../model/refusal';
import { listingSubject } from '../../model/entity/subredditEntity';
import { useOpenRedditAccess } from '../common/RefusalNotice';
import { useColours } from '../common/useColours';
import { useDownloadState } from '../common/useStore';

/** Why the listing's last fetch gave nothing, on its editor card; nothing when it did not fail. */
export function SubredditRefusal({ listing }: { listing: SubredditEntity }) {
  const colours = useColours();
  const openRedditAccess = useOpenRedditAccess();
  // A listing without an entry gives null, the one value tested below for having nothing to show.
  const refusal = useDownloadState((state) => state.refusals.get(listing.sid) ?? null);
  // Returns only after all the hooks have run, since React needs the same hooks in the same order
  // on each render.
  if (refusal === null) return null;
  return (
    <Box
      data-testid="subreddit-refusal"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Typography variant="body2" role="alert" sx={{ color: colours.accent(), fontWeight: 600 }}>
        {refusalText(refusal, listingSubject(listing))}
      </Typography>
      {needsRedditAccess(refusal) && (
        <Button
          color="secondary"
          size="small"
          onClick={openRedditAccess}
          sx={{ alignSelf: 'flex-start', ml: -1, minHeight: 36 }}
        >
          REDDIT ACCESS
        </Button>
      )}
    </Box>
  );
}
