/*
 * Draws the search over downloaded posts and runs the queries behind it. What is typed passes
 * through a debounce, becomes a match expression and goes to the repository together with the
 * scope, the listing and the blocked authors. The hits come back tagged with the text they answer,
 * are grouped by post and drawn as a list. Text, scope and listing are state of the page
 * component; the bar and the chips only report changes to it. Old results stay until a newer
 * search answers, so the list may lag behind the input. Tapping a result opens the reader on all
 * the grouped posts.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { asTimeAgo } from '../../extensions';
import { reportError } from '../../shared/log';
import { MATCH_START } from '../../model/search/matchMarks';
import { matchExpression } from '../../model/search/searchQuery';
import type { SearchHit, SearchScope } from '../../model/storage/searchDao';
import { useNavigator } from '../common/navigation';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { useListenable, useObservableValue } from '../common/useListenable';
import { LazyReader } from '../lazyParts';
import { everyPost } from '../../model/storedPosts';
import { groupHits, type HitGroup } from './groupHits';
import { MarkedText } from './MarkedText';

// Results follow the typing once it pauses this long.
const DEBOUNCE_MS = 250;
/**
 * Counts hits, not posts, because it is passed to the search before grouping. One post with many
 * matching comments can use up much of it, and the "more in this post" figure covers only hits
 * that were returned.
 */
const MAX_HITS = 200;
// Comment hits shown under a post before "more" is asked for.
const FIRST_COMMENT_HITS = 3;

/**
 * Follows a value once it has stayed the same for the delay. Each change clears the pending timer
 * and starts another: with "c", "ca" and "cat" typed 100 ms apart and a delay of 250, the only
 * update is to "cat", 450 ms after the first key. The first render returns the initial value
 * without waiting. Values are compared by identity, so one rebuilt on every render would restart
 * the timer each time.
 */
function useDebounced<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

interface Results {
  /**
   * The text these hits answer, which may differ from what the field holds now. The messages quote
   * this one, so they never claim "No matches" for words not yet searched.
   */
  typed: string;
  hits: SearchHit[];
  /** The search could not run: no hits are shown, and the words say so. */
  failed?: boolean;
}

/** The hits for what was typed, kept on screen until the next search has answered. */
function useSearch(typed: string, scope: SearchScope, sid: number | null): Results | null {
  const { repository, contentBlocker } = useRegistry();
  // The blocked users are read inside the effect, where React cannot see them change. Having this
  // version among the dependencies is what runs the search again after the blocker reports a
  // change.
  const { version: blockedVersion } = useListenable(contentBlocker);
  // Asked again whenever the index changes, as downloads go on.
  const indexVersion = useObservableValue(repository.searchIndex.changes);
  // Null means no answer to show, and the page then invites a search. An answer without hits is an
  // object with an empty list and reads as "No matches".
  const [results, setResults] = useState<Results | null>(null);
  useEffect(() => {
    const match = matchExpression(typed);
    // Without an expression no query is sent, and the old hits go at once. A search still under
    // way cannot bring them back, because the cleanup of the previous run has already switched its
    // flag off.
    if (match === null) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- nothing to wait for
      setResults(null);
      return;
    }
    // Every run of the effect has its own flag, since answers may arrive out of order. If the
    // answer for "ca" comes after "cat" was sent, its flag is already false and its hits are
    // dropped. The query itself is not aborted; only its answer is ignored.
    let current = true;
    repository
      .search({
        match,
        scope,
        sid,
        blockedAuthors: [...contentBlocker.blockedUsers],
        limit: MAX_HITS,
      })
      .then(
        (hits) => current && setResults({ typed, hits }),
        (error: unknown) => {
          // A failure is reported even when a newer search has replaced this one, but only the
          // current search may put the failure on screen.
          reportError(error, `search for ${JSON.stringify(typed)}`);
          if (current) setResults({ typed, hits: [], failed: true });
        },
      );
    return () => {
      current = false;
    };
  }, [repository, contentBlocker, blockedVersion, indexVersion, typed, scope, sid]);
  return results;
}

/** Search over what was downloaded: titles, self texts, flair, subreddits and comments. */
export function SearchPage() {
  const registry = useRegistry();
  const posts = useObservableValue(registry.posts);
  // Hits may be in any listing: the search needs every stored post, not only those shown.
  useEffect(() => {
    // The page does not use the returned value: it reads the posts from the registry's observable.
    // A failure is reported and leaves the page usable.
    registry.repository.allPosts().catch(reportError);
  }, [registry]);
  const indexing = useObservableValue(registry.repository.searchIndex.progress);
  const [typed, setTyped] = useState('');
  const [scope, setScope] = useState<SearchScope>('everywhere');
  const [sid, setSid] = useState<number | null>(null);
  // Only the text is debounced. A change of scope or listing reaches the search on the next
  // render.
  const query = useDebounced(typed, DEBOUNCE_MS);
  const results = useSearch(query, scope, sid);
  // Worked out on each render from the posts known by then, so posts that load after the hits are
  // picked up without another query.
  const groups = results ? groupHits(results.hits, everyPost(posts)) : null;
  const { fore2 } = useColours();

  // The scope is one value, so the two chips exclude each other. From "titles", pressing "in
  // comments" gives "comments"; pressing it again goes back to "everywhere".
  const toggle = (chosen: SearchScope) =>
    setScope((now) => (now === chosen ? 'everywhere' : chosen));

  // The order of the result branches matters: a failed search also carries an empty hit list, so
  // it must be tested before the length or it would read as "No matches". Groups are null exactly
  // when the results are, which is what the assertions on the results rely on.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SearchBar typed={typed} onTyped={setTyped} />
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          px: 1.5,
          py: 1,
          overflowX: 'auto',
          flexShrink: 0,
          scrollbarWidth: 'none',
        }}
      >
        <FilterChip
          label="in titles"
          selected={scope === 'titles'}
          onClick={() => toggle('titles')}
        />
        <FilterChip
          label="in comments"
          selected={scope === 'comments'}
          onClick={() => toggle('comments')}
        />
        <ListingChoice sid={sid} onChosen={setSid} />
      </Box>
      {indexing && (
        <Typography variant="subtitle2" role="status" sx={{ px: 2, pb: 1, color: fore2() }}>
          {`Indexing for search: ${indexing.done} of ${indexing.total} posts...`}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="search-results">
        {groups === null ? (
          <Hint text="Search the titles, texts and comments of the posts you downloaded." />
        ) : results!.failed ? (
          <Hint
            text={`The search for “${results!.typed.trim()}” could not run. Try other words.`}
          />
        ) : groups.length === 0 ? (
          <Hint text={`No matches for “${results!.typed.trim()}”.`} />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 2 }}>
            {groups.map((group, index) => (
              <ResultGroup key={group.post.id} group={group} groups={groups} index={index} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no text of its own. Clearing empties the field at once, while the results below follow
 * after the debounce.
 */
function SearchBar({ typed, onTyped }: { typed: string; onTyped(text: string): void }) {
  const pages = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
        <IconButton color="inherit" aria-label="Back" onClick={() => pages.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <InputBase
          autoFocus
          value={typed}
          onChange={(event) => onTyped(event.target.value)}
          onKeyDown={(event) => {
            // The results are there already; Enter only puts the keyboard away.
            if (event.key === 'Enter') (event.target as HTMLElement).blur();
          }}
          placeholder="Search downloaded posts"
          inputProps={{ 'aria-label': 'Search downloaded posts', enterKeyHint: 'search' }}
          type="search"
          sx={{
            flex: 1,
            color: 'inherit',
            fontSize: '1.1rem',
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
        {typed !== '' && (
          <IconButton color="inherit" aria-label="Clear" onClick={() => onTyped('')}>
            <CloseIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}

function FilterChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick(): void;
}) {
  return (
    <Chip
      label={label}
      color="secondary"
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onClick}
    />
  );
}

function ListingChoice({
  sid,
  onChosen,
}: {
  sid: number | null;
  onChosen(sid: number | null): void;
}) {
  const listings = useObservableValue(useRegistry().subreddits) ?? [];
  // Doubles as the open flag: the menu is open while there is an element to hang it on, and null
  // closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const chosen = listings.find((listing) => listing.sid === sid);
  const choose = (value: number | null) => {
    setAnchor(null);
    onChosen(value);
  };
  // The chip's delete icon serves as the drop-down arrow, and MUI draws that icon only when
  // onDelete is set. The icon's parent is the chip, so the menu opens at the same place whichever
  // of the two is tapped.
  return (
    <>
      <Chip
        label={chosen?.displayName ?? 'All listings'}
        color="secondary"
        variant={chosen ? 'filled' : 'outlined'}
        deleteIcon={<ArrowDropDownIcon />}
        onDelete={(event: React.MouseEvent<HTMLElement>) =>
          setAnchor(event.currentTarget.parentElement)
        }
        onClick={(event) => setAnchor(event.currentTarget)}
        aria-haspopup="menu"
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem selected={sid === null} onClick={() => choose(null)}>
          All listings
        </MenuItem>
        {listings.map((listing) => (
          <MenuItem
            key={listing.sid}
            selected={listing.sid === sid}
            onClick={() => choose(listing.sid)}
          >
            {listing.displayName}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Fills the height of the results area to centre its words. It stands in for the list when nothing
 * was searched, the search failed or nothing matched.
 */
function Hint({ text }: { text: string }) {
  const { fore2 } = useColours();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 4,
        textAlign: 'center',
        color: fore2(),
      }}
    >
      <SearchIcon sx={{ fontSize: 48, opacity: 0.6 }} />
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One post with its hits; a tap opens the reader there, a comment's hit at that comment. */
function ResultGroup({
  group,
  groups,
  index,
}: {
  group: HitGroup;
  groups: readonly HitGroup[];
  /**
   * Must be this group's place in the groups, because the reader gets the posts in that same order
   * and starts at this index.
   */
  index: number;
}) {
  const pages = useNavigator();
  const { accent, fore2, back2 } = useColours();
  // The list is keyed by post id, so an expanded post stays expanded when a later search finds it
  // again while the list is on screen.
  const [showAll, setShowAll] = useState(false);
  const { post, postHit, commentHits } = group;
  // With 8 comment hits, 3 are shown and the last row offers "5 more in this post". After a tap
  // all 8 are shown, the difference is 0 and the row disappears.
  const shownHits = showAll ? commentHits : commentHits.slice(0, FIRST_COMMENT_HITS);
  const open = (position: number | null) => {
    // Swiping in the reader goes on to the neighbouring results.
    const resultPosts = groups.map((g) => g.post);
    // The reader gets the posts as they were at the tap; later results do not change what it
    // swipes through.
    pages.push(
      'Reader',
      <LazyReader.Screen
        posts={resultPosts}
        index={index}
        focus={position === null ? null : { post, position }}
      />,
    );
  };
  // A post hit whose snippet carries no mark, as when only the title matched, adds no text line.
  // The title likewise falls back to the post's own when its marked form has no match.
  const selfText = postHit && hasMatch(postHit.snippet) ? postHit.snippet : null;

  return (
    <Box
      component="li"
      data-testid="search-result"
      sx={{ mx: 1, mt: 1, bgcolor: back2(), borderRadius: 1, overflow: 'hidden' }}
    >
      <ButtonBase
        component="div"
        onClick={() => open(null)}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Typography
          variant="body1"
          component="div"
          data-testid="result-title"
          sx={{ overflowWrap: 'anywhere' }}
        >
          {post.linkFlairText !== null && (
            <Box component="span" sx={{ color: accent() }}>{`[${post.linkFlairText}] `}</Box>
          )}
          {postHit && hasMatch(postHit.title) ? <MarkedText marked={postHit.title} /> : post.title}
        </Typography>
        <Typography variant="subtitle2" component="div" sx={{ mt: 0.5 }}>
          <Box component="span" sx={{ color: accent() }}>{`r/${post.subreddit}`}</Box>
          {` · ${post.author} · ${asTimeAgo(post.createdUtc)}`}
        </Typography>
        {selfText && (
          <Typography variant="body2" component="div" sx={{ mt: 0.5, color: fore2() }}>
            <MarkedText marked={selfText} />
          </Typography>
        )}
      </ButtonBase>
      {shownHits.map((hit) => (
        <CommentHit key={hit.position} hit={hit} onOpen={() => open(hit.position)} />
      ))}
      {commentHits.length > shownHits.length && (
        <ButtonBase
          onClick={() => setShowAll(true)}
          sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1.5, py: 1 }}
        >
          <Typography variant="subtitle2" component="span" sx={{ color: accent() }}>
            {`${commentHits.length - shownHits.length} more in this post`}
          </Typography>
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Author and time come from the hit itself, so the row is drawn without loading the comment.
 */
function CommentHit({ hit, onOpen }: { hit: SearchHit; onOpen(): void }) {
  const { accent, fore1 } = useColours();
  return (
    <ButtonBase
      component="div"
      data-testid="comment-hit"
      onClick={onOpen}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderTop: `1px solid ${fore1(0.08)}`,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography variant="subtitle2" component="div">
        <Box component="span" sx={{ color: accent(), fontWeight: 700 }}>
          {hit.author}
        </Box>
        {` · ${asTimeAgo(hit.createdUtc)}`}
      </Typography>
      <Typography variant="body2" component="div" sx={{ overflowWrap: 'anywhere' }}>
        <MarkedText marked={hit.snippet} />
      </Typography>
    </ButtonBase>
  );
}

/**
 * Looks for the opening mark only; a text without one, even an empty one, counts as unmatched.
 */
function hasMatch(marked: string): boolean {
  return marked.includes(MATCH_START);
}
