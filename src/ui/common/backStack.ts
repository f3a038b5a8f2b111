/**
 * One stack of things that the Back button closes (pushed screens, open dialogs, menus), tied
 * to the browser's history: each entry owns one history entry, so Back in the browser and
 * Android's back button close the topmost one.
 */
type BackHandler = () => void;

interface Entry {
  id: number;
  onBack: BackHandler;
}

const entries: Entry[] = [];
let nextId = 1;
let ignoredPops = 0;
let listening = false;

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  entries.pop()?.onBack();
}

/** Adds an entry; returns the function that removes it again without running its handler. */
export function pushBackEntry(onBack: BackHandler): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const entry = { id: nextId++, onBack };
  entries.push(entry);
  window.history.pushState({ quilbrook: entry.id }, '');
  return () => {
    const index = entries.indexOf(entry);
    if (index < 0) return;
    entries.splice(index, 1);
    // Its history entry goes too; the resulting popstate is not a Back press.
    ignoredPops++;
    window.history.back();
  };
}
