/*
 * Holds the server's last reported status and passes it down to the safety panel and to the form
 * for the selected mode; changes come back up through callbacks and go to the redditAccess
 * service. One busy flag disables the buttons that start a request while one is under way, and one
 * result is shown in either of two places. Status arrives by two roads, a timer and the answers to
 * changes, and both go through setStatus, so the copy shared outside this screen follows.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { describeError, reportError } from '../../shared/log';
import { pagePlatform } from '../../platform/pagePlatform';
import type {
  RedditAccessChange,
  RedditAccessCheck,
  RedditAccessMode,
  RedditAccessStatus,
  RedditAccessUpdate,
} from '../../shared/redditAccessProtocol';
import { confirmDestructive } from '../common/confirmDestructive';
import { useShowDialog } from '../common/dialogs';
import { shareRedditAccessStatus } from '../common/redditAccessStatus';
import { ScreenBar } from '../common/ScreenBar';
import { useColours } from '../common/useColours';
import { AccountSafety } from './AccountSafety';
import { AppForm, NoSignInForm, SessionForm } from './RedditAccessForms';
import { healthLines, MODE_SUMMARIES, MODE_TITLES } from './redditAccessTexts';

/** How often the screen asks for the state again while it is open (limits and tokens change). */
const REFRESH_MS = 5000;
const MODES: readonly RedditAccessMode[] = ['session', 'app', 'none'];

function Section({ title, children }: { title: string; children: ReactNode }) {
  const colours = useColours();
  return (
    <Box component="section" sx={{ px: 2, pt: 2, pb: 1 }}>
      <Typography
        component="h2"
        sx={{ fontSize: colours.fontSize, fontWeight: 700, color: colours.accent(), mb: 1.5 }}
      >
        {title.toUpperCase()}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The status role lets a screen reader announce the outcome when it appears.
 */
function CheckResultLine({ result }: { result: RedditAccessCheck }) {
  const colours = useColours();
  return (
    <Typography
      role="status"
      data-testid="reddit-access-result"
      data-ok={result.ok}
      variant="body2"
      sx={{ mt: 1.5, fontWeight: 600, color: result.ok ? colours.fore1() : colours.accent() }}
    >
      {result.text}
    </Typography>
  );
}

/**
 * "Reddit access": how the Quilbrook server reaches Reddit for this app (a signed-in session, an
 * app client id, or neither), how that is going, and the way to change it. The credentials go to
 * the server and stay there; this screen only learns whether each one is set.
 */
export function RedditAccessPage() {
  const colours = useColours();
  const showDialog = useShowDialog();
  const service = pagePlatform('redditAccess');
  const [status, setKnownStatus] = useState<RedditAccessStatus | null>(null);
  // The empty dependency list keeps this function the same across renders. refresh depends on it,
  // and the effect below on refresh, so a new one each time would restart the timer and ask the
  // server again on every render.
  const setStatus = useCallback((next: RedditAccessStatus) => {
    setKnownStatus(next);
    shareRedditAccessStatus(next);
  }, []);
  // Shown just while no status has arrived; later failures leave the last known status on screen.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null until the user picks a mode: till then the radio follows the server's mode, and
  // afterwards a refresh does not undo the pick.
  const [chosen, setChosen] = useState<RedditAccessMode | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<RedditAccessCheck | null>(null);
  // The answer shows beside the button that asked for it: the status's, or the form's.
  const [resultFrom, setResultFrom] = useState<'status' | 'form'>('status');

  const refresh = useCallback(() => {
    service.status().then(
      (next) => {
        setStatus(next);
        setLoadError(null);
      },
      (error: unknown) => setLoadError(describeError(error)),
    );
  }, [service, setStatus]);

  // Asks once at mount, since setInterval waits 5 seconds before its first call; leaving the
  // screen stops the timer.
  useEffect(() => {
    refresh();
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  /** Runs a change; completes with whether it was taken. */
  const run = (
    action: () => Promise<RedditAccessChange>,
    from: 'status' | 'form' = 'status',
  ): Promise<boolean> => {
    setBusy(true);
    // The old result goes before the request starts, so a past answer can't be taken for the new
    // one.
    setResult(null);
    setResultFrom(from);
    // Both outcomes end in a boolean: a rejection is reported, turned into a failed result and
    // answered with false, so callers need no catch of their own.
    return action()
      .then(
        (change) => {
          // Taken over even when the check failed: check.ok alone decides whether the forms clear
          // their fields.
          setStatus(change.status);
          setResult(change.check);
          return change.check.ok;
        },
        (error: unknown) => {
          reportError(error, 'Reddit access not changed');
          setResult({ ok: false, text: describeError(error) });
          return false;
        },
      )
      .finally(() => setBusy(false));
  };
  // Mode none without a privateFeed key means dropping the sign-in altogether, hence clear(). The
  // test is against undefined, not emptiness: privateFeed '' is the request to forget the address
  // and has to reach update().
  const save = (update: RedditAccessUpdate) =>
    run(
      () =>
        update.mode === 'none' && update.privateFeed === undefined
          ? service.clear()
          : service.update(update),
      'form',
    );
  // Leaves run its default place, so the answer appears beside the status buttons.
  const remove = async () => {
    const confirmed = await confirmDestructive(showDialog, {
      title: 'Remove the saved sign-in?',
      text: "The Quilbrook server forgets it and goes without sign-in: listings then come from Reddit's public feeds, with no scores. To sign in again, enter it anew.",
      action: 'REMOVE',
    });
    if (confirmed) await run(() => service.clear());
  };
  // Does not go through run, because setBudget answers with a bare status and no check. Success
  // shows in the budget line itself, so a result is set for a failure alone.
  const setBudget = (limit: number) => {
    setBusy(true);
    service
      .setBudget(limit)
      .then(setStatus, (error: unknown) => {
        setResultFrom('status');
        setResult({ ok: false, text: describeError(error) });
      })
      .finally(() => setBusy(false));
  };
  // Built once and placed by resultFrom, in the status section or under the form, not in both.
  const answer = busy ? (
    <CircularProgress color="secondary" size={24} sx={{ mt: 1.5 }} aria-label="Asking Reddit" />
  ) : (
    result && <CheckResultLine result={result} />
  );

  // The user's pick wins, then the server's mode; 'session' fills in until the first status. With
  // status.mode 'app' and no pick the app form shows; picking 'none' then swaps the form alone,
  // and the server's mode stays until a save.
  const mode = chosen ?? status?.mode ?? 'session';
  // Each mode has its own component, so switching mounts a fresh form and drops what was half
  // typed in the other.
  const Form = mode === 'session' ? SessionForm : mode === 'app' ? AppForm : NoSignInForm;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Reddit access" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 4 }}>
        {status === null ? (
          <Box role="status" sx={{ p: 4, textAlign: 'center' }}>
            {loadError ? (
              <Typography variant="body2">{loadError}</Typography>
            ) : (
              <CircularProgress color="secondary" aria-label="Loading Reddit access" />
            )}
          </Box>
        ) : (
          <>
            <Section title="In use">
              <Typography variant="body1" data-testid="reddit-access-mode" sx={{ fontWeight: 600 }}>
                {MODE_TITLES[status.mode]}
              </Typography>
              <Box
                data-testid="reddit-access-health"
                sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}
              >
                {healthLines(status, new Date(), result?.text ?? null).map((line) => (
                  <Typography
                    key={line.text}
                    variant="body2"
                    sx={{
                      color: line.problem ? colours.accent() : colours.fore2(),
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {line.text}
                  </Typography>
                ))}
              </Box>
              <Box sx={{ mt: 1.5, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Button
                  color="secondary"
                  variant="outlined"
                  disabled={busy}
                  onClick={() => run(() => service.check())}
                >
                  CHECK
                </Button>
                {status.mode !== 'none' && (
                  <Button color="secondary" disabled={busy} onClick={() => void remove()}>
                    REMOVE
                  </Button>
                )}
              </Box>
              {resultFrom === 'status' && answer}
            </Section>
            <Section title="Account safety">
              <AccountSafety status={status} busy={busy} onSetBudget={setBudget} />
            </Section>
            <Section title="How Quilbrook signs in">
              <RadioGroup
                aria-label="How Quilbrook signs in"
                value={mode}
                onChange={(_event, value) => setChosen(value as RedditAccessMode)}
              >
                {MODES.map((option) => (
                  <FormControlLabel
                    key={option}
                    value={option}
                    control={<Radio color="secondary" />}
                    sx={{ alignItems: 'flex-start', mb: 1, '& .MuiRadio-root': { pt: 0.5 } }}
                    label={
                      <Box sx={{ pt: 0.75 }}>
                        <Typography variant="body1">{MODE_TITLES[option]}</Typography>
                        <Typography variant="subtitle2">{MODE_SUMMARIES[option]}</Typography>
                      </Box>
                    }
                  />
                ))}
              </RadioGroup>
            </Section>
            <Section title={MODE_TITLES[mode]}>
              <Form key={mode} status={status} busy={busy} onSave={save} />
              {resultFrom === 'form' && answer}
            </Section>
          </>
        )}
      </Box>
    </Box>
  );
}
