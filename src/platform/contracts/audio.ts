// Longer than 300 lines on purpose: one list of every call an audio service must answer alike, so
// the browser's and the scripted service are held to the same cases, each seen whole.
import { AUDIO_METHOD_CHANNEL } from '../AudioProtocol';
import type { ChannelMap, ChannelValue, Channels } from '../Channels';

/**
 * What every background audio service does, call by call, as the app sees it over the channel.
 * Events are left out: the scripted service sends them only when its test says so.
 */

/** The folder of the songs the cases play; a runner stores a playable file of 3 seconds at each source. */
export const AUDIO_CONTRACT_FOLDER = '/files/audio-contract';
/**
 * The seek case moves to second 2 and expects to read 2 back, so the stored files have to run
 * longer than that. With 3 seconds the target lies inside the song and not at its end.
 */
export const AUDIO_CONTRACT_SONG_SECONDS = 3;

/**
 * Builds the same map for the same id each time, so what a case sends in `setPlaylist` and what it
 * expects back from `getPlaylist` agree by content. The id "a" gives the title "song a" and the
 * source "/files/audio-contract/a.mp3".
 */
const song = (id: string): ChannelMap => ({
  id,
  title: `song ${id}`,
  author: 'Solanvira',
  source: `${AUDIO_CONTRACT_FOLDER}/${id}.mp3`,
});

/**
 * The sources a runner has to fill before the cases run. The ids are the ones the cases use; a
 * case that plays another song needs its id added here too, or there is no file behind its source.
 */
export const audioContractSources = ['a', 'b', 'c'].map((id) => String(song(id).source));

/**
 * Shared by the playlists the helper below builds. The case without metadata leaves it out on
 * purpose and expects an empty map in its place.
 */
const metadata = { id: '1', title: 'the album' };
/**
 * The order of the ids is the order of the indexes: `playlist('c', 'a')` puts song c at 0 and song
 * a at 1.
 */
const playlist = (...ids: string[]) => ({ songs: ids.map(song), metadata });
/**
 * The answer expected of `getPlaylist`: the songs and metadata as they were sent, with the index
 * and the playing flag beside them in one flat map, not nested under "playlist" as in the call's
 * argument.
 */
const stateOf = (ids: string[], index: number, playing: boolean): ChannelMap => ({
  ...playlist(...ids),
  index,
  playing,
});

/** One call (any method name, so a runner can send one the service does not know) and its outcome. */
export interface AudioStep {
  call: string;
  /**
   * Left out for calls that take nothing; the channel is then handed undefined.
   */
  args?: ChannelValue;
  /** The answer, null unless given. */
  answer?: ChannelValue;
  /** The message of the service's refusal. */
  refused?: string;
  /**
   * For answers chosen at random: the answer is none that an earlier step of the same group gave,
   * whatever its value. The step may name its answer for a later `sameAs`.
   */
  unseen?: string;
  /**
   * Names this step's answer within its case. In the shuffle case "second" holds whatever index
   * the first `next` led to, and going back must give that index again.
   */
  name?: string;
  /** The answer is the one the step of that name gave. */
  sameAs?: string;
}

/**
 * The steps share one service, and each builds on the state the earlier ones left. The case itself
 * has to start on a new service: options are toggled, not set, so a shuffle left on by one case
 * would be switched off by the next case's `toggleShuffle`.
 */
export interface AudioCase {
  name: string;
  steps: AudioStep[];
}

/**
 * One entry per step, as plain data, so the expected and the observed lists can be compared by
 * content. The last two forms carry a group or step name instead of a value, because a random
 * answer cannot be written down beforehand.
 */
export type AudioOutcome =
  { answer: ChannelValue } | { refused: string } | { unseen: string } | { sameAs: string };

/**
 * Compared as exact text, so each service has to word this refusal the same way, down to the
 * punctuation.
 */
const refusedPlaylist = 'setPlaylist needs {"playlist": {"songs": [...], "metadata": {...}}}';
/**
 * Has no `answer`, so the step also expects the service to answer null.
 */
const setPlaylist = (...ids: string[]): AudioStep => ({
  call: 'setPlaylist',
  args: { playlist: playlist(...ids) },
});
/**
 * The refusal cases spread this step and add `refused`, as in `{ ...play(2), refused: 'no song at
 * index 2' }`. Used alone it expects null.
 */
const play = (index: number): AudioStep => ({ call: 'play', args: { index } });
/**
 * Checks the current index between two calls. It suits places where the index is certain; after a
 * random choice among several songs, `unseen` and `sameAs` take its place.
 */
const at = (index: number): AudioStep => ({ call: 'getIndex', answer: index });

/**
 * The shuffle cases are built so that chance cannot change their result. With two songs, `next`
 * from 0 can lead only to 1, so `at` can check it. With three songs, `next` from 0 may give 1 or
 * 2: the step then asks for an index not heard before in its group and names it, and later steps
 * ask for that same index again. Where a refused call must change nothing, a `getPlaylist` step
 * follows and shows the earlier state.
 */
export const audioCases: AudioCase[] = [
  {
    name: 'a new service holds no playlist and has both options off',
    steps: [
      { call: 'getPlaylist', answer: null },
      { call: 'getOptions', answer: { repeat: false, shuffle: false } },
      at(0),
      { call: 'getPosition', answer: 0 },
      { call: 'getDuration', answer: 0 },
    ],
  },
  {
    name: 'the option toggles flip one option each',
    steps: [
      { call: 'toggleRepeat' },
      { call: 'getOptions', answer: { repeat: true, shuffle: false } },
      { call: 'toggleShuffle' },
      { call: 'getOptions', answer: { repeat: true, shuffle: true } },
      { call: 'toggleRepeat' },
      { call: 'getOptions', answer: { repeat: false, shuffle: true } },
    ],
  },
  {
    name: 'a playlist is kept as given, at its first song, not playing',
    steps: [setPlaylist('a', 'b'), { call: 'getPlaylist', answer: stateOf(['a', 'b'], 0, false) }],
  },
  {
    name: 'a playlist without metadata gets an empty map',
    steps: [
      { call: 'setPlaylist', args: { playlist: { songs: [song('a')] } } },
      { call: 'getPlaylist', answer: { songs: [song('a')], metadata: {}, index: 0, playing: false } },
    ],
  },
  ...[
    ['no argument', null],
    ['a playlist that is text', { playlist: 'a' }],
    ['songs that are not a list', { playlist: { songs: 'a', metadata } }],
    ['a song that is not a map', { playlist: { songs: [song('a'), 'b'], metadata } }],
  ].map(([what, args]): AudioCase => ({
    name: `a playlist call with ${String(what)} is refused and changes nothing`,
    steps: [
      { call: 'setPlaylist', args: args as ChannelValue, refused: refusedPlaylist },
      { call: 'getPlaylist', answer: null },
    ],
  })),
  {
    name: 'play without a playlist is refused',
    steps: [
      { ...play(0), refused: 'no song at index 0' },
      { call: 'getPlaylist', answer: null },
    ],
  },
  {
    name: 'play is refused for an index without a song, and nothing moves',
    steps: [
      setPlaylist('a', 'b'),
      { ...play(-1), refused: 'no song at index -1' },
      { ...play(2), refused: 'no song at index 2' },
      { call: 'play', args: { index: 1.5 }, refused: 'no song at index 1.5' },
      { call: 'play', args: { index: '1' }, refused: 'no song at index 1' },
      { call: 'play', args: {}, refused: 'no song at index undefined' },
      { call: 'getPlaylist', answer: stateOf(['a', 'b'], 0, false) },
    ],
  },
  {
    name: 'play starts the song at the index',
    steps: [
      setPlaylist('a', 'b', 'c'),
      play(2),
      at(2),
      { call: 'getPlaylist', answer: stateOf(['a', 'b', 'c'], 2, true) },
    ],
  },
  {
    name: 'next and prev wrap around the ends',
    steps: [
      setPlaylist('a', 'b', 'c'),
      play(2),
      { call: 'next' },
      at(0),
      { call: 'prev' },
      at(2),
      { call: 'prev' },
      at(1),
    ],
  },
  {
    name: 'next, prev and toggle without a playlist do nothing',
    steps: [
      { call: 'next' },
      { call: 'prev' },
      { call: 'toggle' },
      at(0),
      { call: 'getPlaylist', answer: null },
    ],
  },
  {
    name: 'with shuffle on, next never stays on the song',
    steps: [
      { call: 'toggleShuffle' },
      setPlaylist('a', 'b'),
      play(0),
      { call: 'next' },
      at(1),
      { call: 'next' },
      at(0),
    ],
  },
  {
    name: 'with shuffle on, every song plays once before any plays again',
    steps: [
      { call: 'toggleShuffle' },
      setPlaylist('a', 'b', 'c'),
      play(1),
      { call: 'getIndex', unseen: 'round' },
      { call: 'next' },
      { call: 'getIndex', unseen: 'round' },
      { call: 'next' },
      { call: 'getIndex', unseen: 'round' },
    ],
  },
  {
    name: 'with shuffle on, prev goes back through the songs heard, and next again returns',
    steps: [
      { call: 'toggleShuffle' },
      setPlaylist('a', 'b', 'c'),
      play(0),
      { call: 'next' },
      { call: 'getIndex', unseen: 'heard', name: 'second' },
      { call: 'next' },
      { call: 'getIndex', unseen: 'heard', name: 'third' },
      { call: 'prev' },
      { call: 'getIndex', sameAs: 'second' },
      { call: 'prev' },
      at(0),
      { call: 'next' },
      { call: 'getIndex', sameAs: 'second' },
      { call: 'next' },
      { call: 'getIndex', sameAs: 'third' },
    ],
  },
  {
    name: 'with shuffle on, a song chosen by its index counts as heard before the next',
    steps: [{ call: 'toggleShuffle' }, setPlaylist('a', 'b', 'c'), play(2), play(0), { call: 'prev' }, at(2)],
  },
  {
    name: 'with shuffle on, a new playlist keeps the songs heard',
    steps: [
      { call: 'toggleShuffle' },
      setPlaylist('a', 'b'),
      play(0),
      { call: 'next' },
      at(1),
      setPlaylist('b', 'c', 'a'),
      at(0),
      { call: 'prev' },
      at(2),
    ],
  },
  {
    name: 'toggle pauses the song and plays it again',
    steps: [
      setPlaylist('a', 'b'),
      play(1),
      { call: 'toggle' },
      { call: 'getPlaylist', answer: stateOf(['a', 'b'], 1, false) },
      { call: 'toggle' },
      { call: 'getPlaylist', answer: stateOf(['a', 'b'], 1, true) },
    ],
  },
  {
    name: 'stop ends playing and keeps the playlist and the index',
    steps: [
      setPlaylist('a', 'b'),
      play(1),
      { call: 'stop' },
      { call: 'getPlaylist', answer: stateOf(['a', 'b'], 1, false) },
    ],
  },
  {
    name: 'a new playlist keeps the playing song where it now stands',
    steps: [
      setPlaylist('a', 'b', 'c'),
      play(2),
      setPlaylist('c', 'a'),
      { call: 'getPlaylist', answer: stateOf(['c', 'a'], 0, true) },
    ],
  },
  {
    name: 'a new playlist without the playing song stops at its first song',
    steps: [
      setPlaylist('a', 'b', 'c'),
      play(2),
      setPlaylist('a', 'b'),
      { call: 'getPlaylist', answer: stateOf(['a', 'b'], 0, false) },
    ],
  },
  {
    name: 'a new playlist with nothing playing keeps the index inside it',
    steps: [
      setPlaylist('a', 'b', 'c'),
      play(2),
      { call: 'stop' },
      setPlaylist('a', 'b'),
      { call: 'getPlaylist', answer: stateOf(['a', 'b'], 1, false) },
    ],
  },
  {
    name: 'seekTo moves within the current song, not below its start, and does nothing without one',
    steps: [
      { call: 'seekTo', args: { sec: 2 } },
      { call: 'getPosition', answer: 0 },
      setPlaylist('a'),
      play(0),
      // Paused, so the position stays where the seek put it.
      { call: 'toggle' },
      { call: 'seekTo', args: { sec: 2 } },
      { call: 'getPosition', answer: 2 },
      { call: 'seekTo', args: { sec: -3 } },
      { call: 'getPosition', answer: 0 },
    ],
  },
  {
    name: 'seekTo without seconds is refused',
    steps: [
      { call: 'seekTo', args: {}, refused: 'seekTo needs {"sec"}' },
      { call: 'seekTo', args: { sec: 'x' }, refused: 'seekTo needs {"sec"}' },
    ],
  },
  {
    name: 'the volume is full at first, set between 0 and 1, and kept from song to song',
    steps: [
      { call: 'getVolume', answer: 1 },
      setPlaylist('a', 'b'),
      play(0),
      { call: 'setVolume', args: { volume: 0.25 } },
      { call: 'next' },
      { call: 'getVolume', answer: 0.25 },
      ...([{}, { volume: 1.5 }, { volume: -0.1 }, { volume: '1' }] as ChannelMap[]).map(
        (args): AudioStep => ({ call: 'setVolume', args, refused: 'setVolume needs {"volume"} from 0 to 1' }),
      ),
      { call: 'getVolume', answer: 0.25 },
    ],
  },
  {
    name: 'an unknown method is refused',
    steps: [{ call: 'rewind', refused: 'unknown method rewind' }],
  },
];

/** What the case expects of each step. */
export function expectedOutcomes(steps: AudioStep[]): AudioOutcome[] {
  // The order of the checks settles steps that carry several fields: a step with both `unseen` and
  // `name` is expected as `unseen`, and its name matters only to later steps.
  return steps.map((s) => {
    if (s.refused !== undefined) return { refused: s.refused };
    if (s.unseen !== undefined) return { unseen: s.unseen };
    if (s.sameAs !== undefined) return { sameAs: s.sameAs };
    // A step that states no answer still checks one, namely null. `??` replaces just null and
    // undefined, so expected answers such as 0 or false stay as written.
    return { answer: s.answer ?? null };
  });
}

/** Puts the random answers in the form `expectedOutcomes` gives them where they keep their rule. */
function judged(steps: AudioStep[], outcomes: AudioOutcome[]): AudioOutcome[] {
  // The answers given so far in each `unseen` group, as JSON text. Both maps live for one call, so
  // group and step names may repeat from case to case.
  const groups = new Map<string, string[]>();
  const named = new Map<string, string>();
  // Outcome i belongs to step i, which holds because `observeAudio` adds exactly one outcome per
  // step, refusals included.
  return outcomes.map((outcome, i) => {
    const step = steps[i];
    // A refusal passes through as it is, even on a step with a rule, so it differs from the
    // expected `unseen` or `sameAs` form and shows its message.
    if (!('answer' in outcome)) return outcome;
    // As text, lists and maps compare by content, and the number 1 stays distinct from the text
    // "1".
    const answer = JSON.stringify(outcome.answer);
    // Noted before any rule is checked, so a later `sameAs` compares with what the step really
    // gave, even if that answer broke its own rule.
    if (step.name !== undefined) named.set(step.name, answer);
    if (step.unseen !== undefined) {
      const seen = groups.get(step.unseen) ?? [];
      // Stores a new list and leaves `seen` as it was, so the check below does not find the answer
      // itself. In one group the answers 1, 2, 0 all become `{ unseen }`; with 1, 2, 1 the third
      // stays `{ answer: 1 }`, which fails the comparison and shows the repeated value.
      groups.set(step.unseen, [...seen, answer]);
      return seen.includes(answer) ? outcome : { unseen: step.unseen };
    }
    // If the answer differs from the named one, the raw answer is returned below, so the
    // comparison fails and shows the index that came instead.
    if (step.sameAs !== undefined && named.get(step.sameAs) === answer) return { sameAs: step.sameAs };
    return outcome;
  });
}

/** Makes the case's calls, one after another, on the audio channel; returns what each came to. */
export async function observeAudio(channels: Channels, steps: AudioStep[]): Promise<AudioOutcome[]> {
  const channel = channels.methodChannel(AUDIO_METHOD_CHANNEL);
  const outcomes: AudioOutcome[] = [];
  // Each call is awaited before the next one is sent, because a step such as `getIndex` reads the
  // state the step before it left.
  for (const step of steps) {
    // A refusal is turned into an outcome instead of ending the run, so the steps after it can
    // show that nothing changed.
    outcomes.push(
      await channel.invokeMethod(step.call, step.args).then(
        (answer) => ({ answer }),
        (e: unknown) => ({ refused: e instanceof Error ? e.message : String(e) }),
      ),
    );
  }
  // Judged with the whole list at hand, since `unseen` and `sameAs` depend on earlier answers. The
  // result lines up entry by entry with `expectedOutcomes(steps)`.
  return judged(steps, outcomes);
}
