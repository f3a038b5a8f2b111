/*
 * Turns a refusal into an icon, a sentence and up to two buttons. The sentence and the icon follow
 * from the refusal itself, the access button from needsRedditAccess, and the retry button from
 * whether the caller passed onRetry. A single flag derived from `variant` switches layout, sizes
 * and colours, so both forms share the same elements. No state is kept here: the caller does the
 * retrying and reports it through `retrying`.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { needsRedditAccess, refusalText, type Refusal } from '../../model/refusal';
import { LazyRedditAccessPage } from '../lazyParts';
import { useNavigator } from './navigation';
import { useColours } from './useColours';

function RefusalIcon({ refusal, size }: { refusal: Refusal; size: number }) {
  const sx = { fontSize: size };
  // Asked before the kinds are compared, so a refusal that needs access shows the lock whatever
  // its kind.
  if (needsRedditAccess(refusal)) return <LockIcon sx={sx} />;
  if (refusal.kind === 'rateLimited') return <HourglassTopIcon sx={sx} />;
  if (refusal.kind === 'noNetwork' || refusal.kind === 'serverUnreachable') {
    return <CloudOffIcon sx={sx} />;
  }
  // Every other kind ends here, so a kind added to Refusal later gets this sign without a compile
  // error.
  return <ErrorOutlineIcon sx={sx} />;
}

/** Opens the "Reddit access" screen. */
export function useOpenRedditAccess(): () => void {
  // The navigator comes from a hook, so this must be called while rendering; the function it
  // returns can run later, from a click.
  const pages = useNavigator();
  return () => pages.push('RedditAccessPage', <LazyRedditAccessPage.Screen />);
}

/**
 * Why a download gave nothing, in words, with what the user can do about it: set up Reddit
 * access when Reddit wants a sign-in, and try again. As a `page` it stands where the posts
 * would; as a `banner` it sits above posts that are older than the failed try.
 */
export function RefusalNotice({
  refusal,
  subject,
  variant,
  onRetry,
  retrying = false,
}: {
  refusal: Refusal;
  /** What was asked for, as the user knows it ("r/pics", "this post"). */
  subject?: string;
  variant: 'page' | 'banner';
  /**
   * Left out, the notice has no retry button.
   */
  onRetry?: () => void;
  /**
   * While true the retry button stays in place but is disabled and reads "TRYING...", so a second
   * press can't start another try.
   */
  retrying?: boolean;
}) {
  const colours = useColours();
  const openRedditAccess = useOpenRedditAccess();
  const page = variant === 'page';
  // The two buttons are independent: a refusal that needs access, with onRetry given, shows both.
  // With neither, the row is still drawn, but empty.
  const actions = (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        flexWrap: 'wrap',
        justifyContent: page ? 'center' : 'flex-end',
      }}
    >
      {needsRedditAccess(refusal) && (
        <Button variant={page ? 'contained' : 'text'} color="secondary" onClick={openRedditAccess}>
          REDDIT ACCESS
        </Button>
      )}
      {onRetry && (
        <Button color="secondary" disabled={retrying} onClick={onRetry}>
          {retrying ? 'TRYING...' : 'RETRY'}
        </Button>
      )}
    </Box>
  );
  return (
    <Box
      role="alert"
      data-testid="refusal"
      data-kind={refusal.kind}
      sx={
        page
          ? {
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              gap: 2,
              px: 4,
              py: 3,
              color: colours.fore2(),
            }
          : {
              m: 1,
              px: 2,
              py: 1.5,
              borderRadius: 1,
              bgcolor: colours.back2(),
              borderLeft: `4px solid ${colours.accent()}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
            }
      }
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: page ? 'center' : 'flex-start',
          flexDirection: page ? 'column' : 'row',
          gap: page ? 2 : 1.5,
        }}
      >
        <Box
          sx={{
            color: page ? colours.fore1(0.7) : colours.accent(),
            display: 'flex',
            mt: page ? 0 : '2px',
          }}
        >
          <RefusalIcon refusal={refusal} size={page ? 64 : 20} />
        </Box>
        <Typography
          variant={page ? 'body1' : 'body2'}
          sx={{ color: colours.fore1(), maxWidth: page ? 340 : undefined }}
        >
          {refusalText(refusal, subject)}
        </Typography>
      </Box>
      {actions}
    </Box>
  );
}
