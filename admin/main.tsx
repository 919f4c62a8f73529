// The maker's console (admin/): its own page and entry, built with the app, that reaches the server
// only through api.ts. It may import common/ for the shapes of its requests and answers; never the
// app's src/ nor server/. One page a tab; widgets.tsx holds what the pages share.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { SessionAnswer, SignedOut } from '../common/console';
import { call, setSession, signIn } from './api';
import { SongsPage } from './SongsPage';
import { AnnouncementsPage } from './AnnouncementsPage';
import { AppsPage } from './AppsPage';
import { RequestsPage } from './RequestsPage';
import { ListeningPage } from './ListeningPage';

/**
 * The array order is the order of the navigation links, and each id doubles as the address hash of
 * its page. The first entry is also the fallback page.
 */
const pages = [
  { id: 'songs', title: 'Songs', view: SongsPage },
  { id: 'announcements', title: 'Announcements', view: AnnouncementsPage },
  { id: 'apps', title: 'Promoted apps', view: AppsPage },
  { id: 'requests', title: 'Song requests', view: RequestsPage },
  { id: 'listening', title: 'Listening', view: ListeningPage },
] as const;

function currentPage(): (typeof pages)[number] {
  // A hash of #apps opens Promoted apps; an empty or unknown one opens the first page, Songs.
  return pages.find((page) => `#${page.id}` === location.hash) ?? pages[0];
}

/**
 * Trades the password for a session token and hands it up. The notice tells why the form is shown,
 * such as an ended session, and is separate from the error of a failed try.
 */
function SignIn({ onSignedIn, notice }: { onSignedIn: (csrf: string) => void; notice: string }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      // Passing the token up makes Console leave the signed-out state, which takes this form off
      // the page.
      onSignedIn(await signIn(password));
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      setBusy(false);
    }
  };
  return (
    <main>
      <section style={{ maxWidth: '420px', margin: '3rem auto' }}>
        <h2>Sign in to the console</h2>
        {notice && <p role="status">{notice}</p>}
        <form onSubmit={submit}>
          <label for="password">Password</label>
          <input
            id="password"
            type="password"
            autocomplete="current-password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
            required
          />
          {error && (
            <p class="error" role="alert">
              {error}
            </p>
          )}
          <p>
            <button class="primary" type="submit" disabled={busy}>
              Sign in
            </button>
          </p>
        </form>
      </section>
    </main>
  );
}

/**
 * Moves from checking to signed-in or signed-out, and between those two afterwards. The hooks come
 * before the returns for each state, so they run on every render whichever state is shown.
 */
function Console() {
  const [state, setState] = useState<'checking' | 'signed-out' | 'signed-in'>('checking');
  const [notice, setNotice] = useState('');
  const [page, setPage] = useState(currentPage());
  // Used both for a session found at start and for a fresh sign-in. The callback given to
  // setSession runs when a later call is answered with 401. No token is set before this point, so
  // a wrong password shows its own error and not the notice of an ended session.
  const signedIn = (csrf: string) => {
    setSession(csrf, () => {
      setNotice('Your session has ended: sign in again.');
      setState('signed-out');
    });
    setState('signed-in');
  };
  useEffect(() => {
    // Asks whether the browser already has a session, so a reload of the page does not ask for the
    // password. A failure of any kind leads to the sign-in form.
    call<SessionAnswer>('GET', 'session').then(
      (session) => signedIn(session.csrf),
      () => setState('signed-out'),
    );
    // The navigation links only change the hash; this listener is what turns that into a change of
    // page, and it also covers the back button.
    const follow = () => setPage(currentPage());
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  useEffect(() => {
    document.title = `${page.title} · Solanvira console`;
  }, [page]);
  if (state === 'checking') return <p role="status">Loading…</p>;
  if (state === 'signed-out') return <SignIn onSignedIn={signedIn} notice={notice} />;
  const signOut = async () => {
    // A failure is ignored, so the console shows the sign-in form even when the server cannot be
    // reached.
    await call<SignedOut>('POST', 'sign-out').catch(() => undefined);
    // Empties the token and the callback first, so a 401 for a call still under way cannot replace
    // the notice set next.
    setSession('', () => {});
    setNotice('You are signed out.');
    setState('signed-out');
  };
  // JSX takes a lower-case name for an HTML element, hence the capital. Each page is a different
  // component, so a change of page drops the state of the last one and mounts the next afresh.
  const View = page.view;
  return (
    <>
      <header>
        <h1>Solanvira console</h1>
        <nav aria-label="Pages">
          {pages.map((item) => (
            <a key={item.id} href={`#${item.id}`} aria-current={item.id === page.id ? 'page' : undefined}>
              {item.title}
            </a>
          ))}
        </nav>
        <button class="sign-out" type="button" onClick={signOut}>
          Sign out
        </button>
      </header>
      <main>
        <View />
      </main>
    </>
  );
}

// The page must already hold an element with the id console when this runs; the exclamation mark
// only silences the type check.
render(<Console />, document.getElementById('console')!);
