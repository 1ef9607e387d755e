/**
 * The browser's back button, made to act as the phone's back key. The app says how many
 * presses of back it can take (open dialogs, pages above the first); while that is more
 * than none, one history entry of its own lies over the page's entry. Going back from it
 * sends the `backbutton` event that the phone's back key sends, and the entry is laid
 * again while there is more to go back from. With nothing to go back from the entry is
 * taken away, so back does what the browser does on the page itself: it leaves the app.
 * The pages stay in memory: the address never changes, and a reload starts at the first.
 */
export interface BackHistory {
  /** How many presses of back the app can take now; told after every change. */
  setDepth(depth: number): void;
  /** Stops following the history (the entry of its own, if any, stays). */
  stop(): void;
}

/** Marks the entry of the app's own in `history.state`. */
const _ownEntry = 'lumaqBack';

function _isOwn(state: unknown): boolean {
  return typeof state === 'object' && state !== null && _ownEntry in state;
}

export function webBackHistory(): BackHistory {
  // A reload on the entry of our own starts at the first page: that entry is now the page's.
  if (_isOwn(history.state)) history.replaceState(null, '');
  let depth = 0;
  let onOwnEntry = false;
  // Our own step back, taking the entry away, has not landed yet.
  let leaving = false;

  const follow = () => {
    if (leaving) return;
    if (depth > 0 && !onOwnEntry) {
      history.pushState({ [_ownEntry]: true }, '');
      onOwnEntry = true;
    } else if (depth === 0 && onOwnEntry) {
      leaving = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const own = _isOwn(event.state);
    const pressed = !leaving && onOwnEntry && !own;
    leaving = false;
    onOwnEntry = own;
    if (pressed && depth > 0) {
      // The press closes one thing; the app tells the real depth once it has. Laying the
      // entry again at once keeps a quick second press inside the app.
      depth -= 1;
      document.dispatchEvent(new Event('backbutton'));
    }
    follow();
  };
  window.addEventListener('popstate', onPopState);

  return {
    setDepth(next) {
      depth = next;
      follow();
    },
    stop() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}

/** On the phone Android's back key reaches the app by its own way; history is not used. */
export function nativeBackHistory(): BackHistory {
  return { setDepth() {}, stop() {} };
}
