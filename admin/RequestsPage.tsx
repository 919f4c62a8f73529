// The song requests page: the listeners' requests grouped by similar text, each marked handled or not.
import { useState } from 'preact/hooks';
import type {
  HandledBody,
  RequestMarked,
  RequestGroup as Group,
  SongRequest as Request,
} from '../common/console';
import { call } from './api';
import { Message, useLoaded } from './widgets';

/**
 * The groups arrive ready made from the server. The first request of a group supplies its heading
 * and label, so a group must hold at least one. A group is styled as handled only when all its
 * requests are, so one open request keeps it standing out.
 */
export function RequestsPage() {
  const groups = useLoaded(() => call<Group[]>('GET', 'requests'));
  // Holds the failure of a mark apart from a failed load; when both are set, this one is shown.
  const [error, setError] = useState('');
  const mark = async (request: Request, handled: boolean) => {
    try {
      await call<RequestMarked, HandledBody>('PUT', `requests/${request.id}`, { handled });
      // Clears the message of an earlier failed mark once one succeeds.
      setError('');
    } catch (failure) {
      setError((failure as Error).message);
    }
    // Runs after a failure as well, since the ticks are drawn from the loaded data and not from
    // what was clicked.
    groups.reload();
  };
  return (
    <section>
      <h2>Song requests</h2>
      <p>Newest first; requests that say the same in other letters or marks are grouped.</p>
      <Message error={error || groups.error} />
      {groups.data?.length === 0 && <p>No song requests yet.</p>}
      {groups.data?.map((group) => (
        <div
          key={group.key}
          class={`group${group.requests.every((r) => r.handled) ? ' handled' : ''}`}
          role="group"
          aria-label={`${group.requests.length} request${group.requests.length === 1 ? '' : 's'}: ${group.requests[0].text}`}
        >
          <h3 dir="auto">
            {group.requests[0].text} <small>({group.requests.length})</small>
          </h3>
          <ul>
            {group.requests.map((request) => (
              <li key={request.id}>
                <label>
                  <input
                    type="checkbox"
                    checked={request.handled === 1}
                    onChange={(event) => mark(request, event.currentTarget.checked)}
                  />{' '}
                  Handled: <span dir="auto">{request.text}</span>{' '}
                  <small>
                    ({request.singer}, {new Date(request.created_at).toLocaleString()})
                  </small>
                </label>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}
