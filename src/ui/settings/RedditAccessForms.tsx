/*
 * Three forms for the ways to reach Reddit, built from the same small parts and sharing one
 * contract: each turns what was typed into a RedditAccessUpdate and gives it to onSave. For stored
 * secrets the forms just test whether the status says 'set', so a secret field starts empty, and
 * leaving it empty keeps what is there. Typed secrets live in component state and are cleared once
 * onSave completes with true; the user name stays.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { RedditAccessStatus, RedditAccessUpdate } from '../../shared/redditAccessProtocol';
import { useColours } from '../common/useColours';

/** Typed secrets are for this form only: no autofill, no spelling service, no saved password. */
const SECRET_INPUT = {
  autoComplete: 'off',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
  'data-lpignore': 'true',
} as const;

interface FormProps {
  status: RedditAccessStatus;
  busy: boolean;
  /** Completes with whether the change was taken; a refused one keeps what was typed. */
  onSave(update: RedditAccessUpdate): Promise<boolean>;
}

/**
 * The numbers come from the ordered list, so the children have to be Step items, which render as
 * li.
 */
function Steps({ children }: { children: ReactNode }) {
  return (
    <Box component="ol" sx={{ m: 0, pl: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {children}
    </Box>
  );
}

function Step({ children }: { children: ReactNode }) {
  return (
    <Typography component="li" variant="body2">
      {children}
    </Typography>
  );
}

function Note({ children }: { children: ReactNode }) {
  const colours = useColours();
  return (
    <Typography
      variant="body2"
      sx={{
        p: 1.5,
        borderRadius: 1,
        bgcolor: colours.back2(),
        borderLeft: `4px solid ${colours.accent()}`,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * One text field for all three forms. SECRET_INPUT goes on every field, the user name included,
 * while secret also masks the text. The label is pushed up when kept is true, because it would
 * otherwise cover the placeholder until focus; with neither kept nor a value, undefined leaves
 * that to Material UI.
 */
function Field({
  label,
  value,
  onChange,
  secret = false,
  kept,
  helper,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  secret?: boolean;
  /** Shown when the server holds a value already, which an empty field keeps. */
  kept?: boolean;
  helper?: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={secret ? 'password' : 'text'}
      variant="filled"
      fullWidth
      placeholder={kept ? 'Set: leave empty to keep it' : undefined}
      helperText={helper}
      slotProps={{
        inputLabel: { shrink: kept || value !== '' ? true : undefined },
        htmlInput: SECRET_INPUT,
      }}
    />
  );
}

/**
 * Saves a session cookie, with or without a user name. A first save needs a cookie; once one is
 * kept, the button also works with that field empty, to change just the user name.
 */
export function SessionForm({ status, busy, onSave }: FormProps) {
  const [cookie, setCookie] = useState('');
  // The status gives the starting value at mount alone, so later status refreshes do not overwrite
  // what is being typed.
  const [username, setUsername] = useState(status.username ?? '');
  // Both halves matter: a cookie counts as kept only while session is the mode in use, so coming
  // from another mode one has to be entered.
  const kept = status.mode === 'session' && status.sessionCookie === 'set';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Steps>
        <Step>On a computer, open www.reddit.com in your browser and sign in.</Step>
        <Step>
          Open the browser&apos;s developer tools (F12). In Chrome or Edge choose Application, then
          Cookies; in Firefox choose Storage, then Cookies. Pick https://www.reddit.com.
        </Step>
        <Step>
          Find the cookie named reddit_session, copy its value, and paste it below. (A whole Cookie
          header copied from a signed-in request works too.)
        </Step>
      </Steps>
      <Note>
        This value is the key to your Reddit account: whoever has it can use your account as you.
        Quilbrook keeps it on the computer that runs its server, in a file only you can read, sends
        it only to www.reddit.com, takes in the new cookies Reddit sends so that it stays fresh, and
        never shows it again. Signing out of Reddit in that browser ends it.
      </Note>
      <Field label="reddit_session cookie" value={cookie} onChange={setCookie} secret kept={kept} />
      <Field label="Reddit user name (optional)" value={username} onChange={setUsername} />
      <Button
        variant="contained"
        color="secondary"
        disabled={busy || (!kept && cookie.trim() === '')}
        onClick={() => {
          // An empty cookie is left out of the update rather than sent as '', while the user name
          // is sent even when empty, which passes a cleared name on. With a kept cookie and both
          // fields empty the update is { mode: 'session', username: '' }.
          void onSave({
            mode: 'session',
            ...(cookie.trim() ? { sessionCookie: cookie.trim() } : {}),
            username: username.trim(),
          }).then((taken) => taken && setCookie(''));
        }}
      >
        SAVE AND CHECK
      </Button>
    </Box>
  );
}

/**
 * Saves an app's client id, optional secret and user name. The name is required here, unlike in
 * the session form, and the id just while none is kept.
 */
export function AppForm({ status, busy, onSave }: FormProps) {
  const [clientId, setClientId] = useState('');
  const [secret, setSecret] = useState('');
  const [username, setUsername] = useState(status.username ?? '');
  // Stored values count in app mode alone; the id and the secret then each get their own kept
  // hint.
  const held = status.mode === 'app';
  const kept = held && status.clientId === 'set';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="body2">
        Reddit stopped handing out new client ids in November 2025 and has revoked many personal
        ones since. If you still have one (an &quot;installed app&quot; on reddit.com/prefs/apps),
        enter it here; an installed app needs no secret. Your requests then go to Reddit&apos;s API
        under your own limit of 100 a minute.
      </Typography>
      <Field label="Client id" value={clientId} onChange={setClientId} secret kept={kept} />
      <Field
        label="Client secret (confidential apps only)"
        value={secret}
        onChange={setSecret}
        secret
        kept={held && status.clientSecret === 'set'}
      />
      <Field
        label="Reddit user name"
        value={username}
        onChange={setUsername}
        helper="Required: Reddit asks apps to name the account they belong to in every request."
      />
      <Button
        variant="contained"
        color="secondary"
        disabled={busy || (!kept && clientId.trim() === '') || username.trim() === ''}
        onClick={() => {
          // Each credential goes along when something was typed. Changing just the name to ann,
          // with an id kept, sends { mode: 'app', username: 'ann' }.
          void onSave({
            mode: 'app',
            ...(clientId.trim() ? { clientId: clientId.trim() } : {}),
            ...(secret.trim() ? { clientSecret: secret.trim() } : {}),
            username: username.trim(),
          }).then((taken) => {
            if (!taken) return;
            setClientId('');
            setSecret('');
          });
        }}
      >
        SAVE AND CHECK
      </Button>
    </Box>
  );
}

/**
 * Sends three different updates, told apart by privateFeed: a typed address to save, '' to forget
 * the stored one, and no such key at all to switch to no sign-in. Saving needs a typed address
 * even when one is kept, since this form has no other field to change.
 */
export function NoSignInForm({ status, busy, onSave }: FormProps) {
  const [address, setAddress] = useState('');
  // feed can be absent from the status, and then no address counts as kept.
  const kept = status.mode === 'none' && status.feed?.privateFeed === 'set';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="body2">
        Since the end of May 2026 Reddit refuses its data to requests without sign-in. Its public
        feeds still answer: Quilbrook then reads listings and threads from them, with titles,
        authors, times, texts and links, pictures on i.redd.it, and comments, but no scores, no
        comment counts, comments that may be flat, and no NSFW listings. The feeds answer only a few
        requests a minute; downloads wait for them, and the status strip says how long.
      </Typography>
      <Typography variant="body2">
        Your own private feed address lifts that limit: on a computer signed in to Reddit, open
        reddit.com/prefs/feeds and copy one of its addresses (it ends in
        &quot;?feed=…&amp;user=…&quot;). It lets anyone read your front page, so it stays on the
        Quilbrook server like a password.
      </Typography>
      <Field
        label="Private feed address (optional)"
        value={address}
        onChange={setAddress}
        secret
        kept={kept}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          color="secondary"
          disabled={busy || address.trim() === ''}
          onClick={() => {
            void onSave({ mode: 'none', privateFeed: address.trim() }).then(
              (taken) => taken && setAddress(''),
            );
          }}
        >
          SAVE AND CHECK
        </Button>
        {kept && (
          <Button
            color="secondary"
            disabled={busy}
            onClick={() => void onSave({ mode: 'none', privateFeed: '' })}
          >
            FORGET THE ADDRESS
          </Button>
        )}
        {status.mode !== 'none' && (
          <Button
            variant="outlined"
            color="secondary"
            disabled={busy}
            onClick={() => void onSave({ mode: 'none' })}
          >
            USE NO SIGN-IN
          </Button>
        )}
      </Box>
    </Box>
  );
}
