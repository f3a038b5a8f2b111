import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useOpenRedditAccess } from '../common/RefusalNotice';
import { useRedditAccessStatus } from '../common/redditAccessStatus';
import { useColours } from '../common/useColours';
import { accessWarning } from '../settings/redditAccessTexts';

/**
 * Above a listing's posts when Reddit access is failing or about to (a refused sign-in, a session
 * that ends within two days, a spent daily budget): seen before a pull, with the way to mend it.
 */
export function RedditAccessBanner() {
  const colours = useColours();
  const status = useRedditAccessStatus();
  const openRedditAccess = useOpenRedditAccess();
  const warning = status === null ? null : accessWarning(status);
  if (warning === null) return null;
  return (
    <Box
      role="alert"
      data-testid="reddit-access-banner"
      sx={{
        m: 1,
        mb: 0,
        px: 2,
        pt: 1.5,
        pb: 0.5,
        borderRadius: 1,
        bgcolor: colours.back2(),
        borderLeft: `4px solid ${colours.accent()}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <LockIcon sx={{ fontSize: 20, mt: '2px', color: colours.accent() }} />
        <Typography variant="body2" sx={{ color: colours.fore1() }}>
          {warning}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button color="secondary" onClick={openRedditAccess}>
          REDDIT ACCESS
        </Button>
      </Box>
    </Box>
  );
}
