/*
 * Shows the day's request use from the status it is handed and collects a new daily limit. The one
 * piece of state is the text being typed, which is checked on every render and decides both the
 * error hint and whether SET can be pressed. A press hands the number to the caller, and the new
 * limit shows here once the caller passes a newer status.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { RedditAccessStatus } from '../../shared/redditAccessProtocol';
import { useColours } from '../common/useColours';
import { budgetLine } from './redditAccessTexts';

/**
 * What keeps the user's Reddit account safe, in words and numbers: a session cookie is the key
 * to the account, and the server's daily budget of requests, with today's use and a way to set it.
 */
export function AccountSafety({
  status,
  busy,
  onSetBudget,
}: {
  status: RedditAccessStatus;
  busy: boolean;
  onSetBudget(limit: number): void;
}) {
  const colours = useColours();
  // Kept as text so that an empty field stays apart from a wrong one: empty shows no error, yet
  // still leaves SET disabled.
  const [limit, setLimit] = useState('');
  // Renamed since limit is already the typed text. The bar divides by it: 250 used of 1,000 gives
  // 25, and 1,200 of 1,000 is held at 100.
  const { used, limit: current } = status.budget;
  const line = budgetLine(status);
  const wanted = Number(limit);
  // The digits test is needed because Number alone accepts more: '1e3' would become 1000. '0'
  // passes the digits but fails the range; ' 500 ' passes both, since the test trims and Number
  // ignores outer blanks.
  const valid = /^\d+$/.test(limit.trim()) && wanted >= 1 && wanted <= 1_000_000;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="body2">
        A session cookie is the key to your Reddit account: whoever holds it can read, post and
        change settings as you. Keep it on this computer only, and sign out of Reddit in that
        browser to end it.
      </Typography>
      <Typography variant="body2">
        Reddit may limit, lock or suspend an account whose traffic looks automated, and users have
        lost accounts that way. Quilbrook asks Reddit at its own pace and stops for the day after
        the number of requests below, whatever asks for them: this phone, other devices and the
        server&apos;s own syncs.
      </Typography>
      <Box data-testid="reddit-budget">
        <Typography
          variant="body2"
          sx={{ color: line.problem ? colours.accent() : colours.fore1(), fontWeight: 600 }}
        >
          {line.text}
        </Typography>
        <LinearProgress
          variant="determinate"
          color="secondary"
          value={Math.min(100, (used / current) * 100)}
          aria-label="Reddit requests used today"
          sx={{ mt: 1, height: 6, borderRadius: 3 }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          label="Requests a day"
          value={limit}
          onChange={(event) => setLimit(event.target.value)}
          placeholder={current.toLocaleString('en-US')}
          variant="filled"
          size="small"
          error={limit !== '' && !valid}
          helperText={limit !== '' && !valid ? 'A whole number from 1 to 1,000,000.' : undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric' }, inputLabel: { shrink: true } }}
          sx={{ flex: 1 }}
        />
        <Button
          color="secondary"
          variant="outlined"
          disabled={busy || !valid}
          onClick={() => {
            onSetBudget(wanted);
            // onSetBudget returns nothing to wait for, so the field empties at once and its
            // placeholder shows again.
            setLimit('');
          }}
          sx={{ mt: 1 }}
        >
          SET
        </Button>
      </Box>
    </Box>
  );
}
