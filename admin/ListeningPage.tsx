// The listening page: whole downloads a day over the last month, per song, and taps on announcements.
import type { DayTotal, Listening, PublishedAnnouncement as Published } from '../common/console';
import { call } from './api';
import { Message, Table, useLoaded } from './widgets';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * A day is a whole number of days since the start of 1970 in UTC. Day 1 becomes
 * 1970-01-02T00:00:00.000Z, and characters 5 to 10 of that give "01-02". Using the ISO form keeps
 * the label from shifting with the browser's time zone.
 */
const dayLabel = (day: number) => new Date(day * dayMs).toISOString().slice(5, 10);

/** Bars of whole downloads for each of the last 30 days, drawn as plain SVG. */
function DaysChart({ totals }: { totals: DayTotal[] }) {
  // Counted in UTC days, the same numbering the totals are looked up by below.
  const today = Math.floor(Date.now() / dayMs);
  // Oldest first and ending with today: if today is 20000, the list runs from 19971 to 20000.
  const days = Array.from({ length: 30 }, (_, i) => today - 29 + i);
  const byDay = new Map(totals.map((total) => [total.day, total.downloads]));
  // A day without a total becomes 0, so it keeps its place on the axis instead of closing the gap.
  const perDay = days.map((day) => byDay.get(day) ?? 0);
  // At least 1, because a month without downloads would otherwise divide 0 by 0 and give bars of
  // height NaN.
  const max = Math.max(1, ...perDay);
  const width = 900;
  const height = 220;
  // 900 over 30 days gives 30 units a day; each bar is drawn 24 wide, with 3 left free on either
  // side.
  const bar = width / days.length;
  // The 30 units added below the base line hold the dates. Only every fifth bar gets one, to leave
  // room between them, and the last of these, at index 29, is today.
  return (
    <svg
      viewBox={`0 0 ${width} ${height + 30}`}
      role="img"
      aria-label="Downloads per day over the last 30 days"
    >
      <line x1="0" y1={height} x2={width} y2={height} stroke="#999" />
      <text x="4" y="12">
        {max}
      </text>
      {days.map((day, i) => {
        // The top 20 units are kept free for the label of the maximum. With a maximum of 8, a day
        // of 4 is 100 units high and the busiest day 200.
        const h = (perDay[i] / max) * (height - 20);
        return (
          <g key={day}>
            <rect x={i * bar + 3} y={height - h} width={bar - 6} height={h} fill="#5b8def">
              <title>
                {dayLabel(day)}: {perDay[i]}
              </title>
            </rect>
            {i % 5 === 4 && (
              <text x={i * bar + bar / 2} y={height + 16} text-anchor="middle">
                {dayLabel(day)}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Downloads and announcements are loaded apart, each with its own error message, so one that fails
 * does not hide the other.
 */
export function ListeningPage() {
  const counts = useLoaded(() => call<Listening>('GET', 'downloads'));
  const announcements = useLoaded(() => call<Published[]>('GET', 'announcements'));
  const songs = counts.data?.songs ?? [];
  // The longest bar belongs to the most downloaded song: with a top of 120, a song with 30 fills
  // 25 of the 100 units. The 1 covers an empty list, for which Math.max would otherwise give
  // -Infinity.
  const top = Math.max(1, ...songs.map((song) => song.downloads));
  return (
    <>
      <section>
        <h2>Downloads per day</h2>
        <p>Whole songs, each address counted once per song a day.</p>
        <Message error={counts.error} />
        {counts.data && <DaysChart totals={counts.data.days} />}
      </section>
      <section>
        <h2>Downloads per song</h2>
        {songs.length === 0 && <p>No downloads counted yet.</p>}
        {counts.data && counts.data.total > songs.length && (
          <p>
            The {songs.length} most downloaded of {counts.data.total} songs.
          </p>
        )}
        <Table>
          {songs.map(({ singer, name, downloads }) => (
            <tr key={`${singer}/${name}`}>
              <td dir="auto">{name}</td>
              <td style={{ width: '50%' }}>
                <svg
                  viewBox="0 0 100 10"
                  preserveAspectRatio="none"
                  style={{ width: '100%', height: '12px' }}
                  aria-hidden="true"
                >
                  <rect width={(downloads / top) * 100} height="10" fill="#5b8def" />
                </svg>
              </td>
              <td>{downloads}</td>
            </tr>
          ))}
        </Table>
      </section>
      <section>
        <h2>Clicks per announcement</h2>
        <Message error={announcements.error} />
        <Table>
          {announcements.data?.map((item) => (
            <tr key={item.id}>
              <td>
                {item.kind} {item.id}
              </td>
              <td dir="auto">{item.title}</td>
              <td>{item.clicks}</td>
            </tr>
          ))}
        </Table>
      </section>
    </>
  );
}
