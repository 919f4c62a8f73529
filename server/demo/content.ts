import type { AppList } from '../store';
import type { Tune } from './audio';
import type { PictureStyle } from './pictures';

export const demoSinger = 'solanvira';
export const demoArtist = 'Solanvira';

type CoverName = 'dawn' | 'garden' | 'dune' | 'star' | 'harbour' | 'sea';

export interface DemoSong {
  fileName: string;
  /** Title tag; absent on the song that shows how a file without one looks. */
  title?: string;
  /** Lines of the lyrics, kept in the album tag; absent on the song without an album tag. */
  lyrics?: string[];
  track: string;
  /** Cover picture; two songs share "dawn", one song has none. */
  cover?: CoverName;
  tune: Tune;
}

const major = [0, 2, 4, 5, 7, 9, 11];
const minor = [0, 2, 3, 5, 7, 8, 10];
const dastgah = [0, 1, 4, 5, 7, 8, 10];
const pentatonic = [0, 2, 4, 7, 9];
const dorian = [0, 2, 3, 5, 7, 9, 10];

export const demoSongs: DemoSong[] = [
  {
    fileName: 'Golden Road.mp3',
    title: 'Golden Road',
    lyrics: ['The road is gold at morning', 'I walk it with your song', 'and every stone remembers'],
    track: '1/8',
    cover: 'dawn',
    tune: { seed: 11, seconds: 22, beatsPerMinute: 112, scale: major, rootHz: 293.66 },
  },
  {
    fileName: 'Night Rain.mp3',
    title: 'Night Rain',
    lyrics: ['Rain on the window', 'slow as a lullaby', 'the city sleeps in silver'],
    track: '2/8',
    cover: 'dawn',
    tune: { seed: 23, seconds: 26, beatsPerMinute: 76, scale: minor, rootHz: 261.63 },
  },
  {
    fileName: 'باران بهاری.mp3',
    title: 'باران بهاری',
    lyrics: ['باران بهاری می‌بارد', 'بر شاخه‌های سبز', 'دلم هوای تو دارد'],
    track: '3/8',
    cover: 'garden',
    tune: { seed: 37, seconds: 22, beatsPerMinute: 96, scale: dastgah, rootHz: 329.63 },
  },
  {
    fileName: 'Desert Wind.mp3',
    lyrics: ['Wind across the dunes', 'carries an old story', 'nobody wrote it down'],
    track: '4/8',
    cover: 'dune',
    tune: { seed: 41, seconds: 30, beatsPerMinute: 128, scale: dastgah, rootHz: 246.94 },
  },
  {
    fileName: 'ستاره.mp3',
    title: 'ستاره',
    lyrics: ['ستاره‌ای در آسمان', 'چشمک می‌زند به من', 'شب را به صبح می‌رسانم'],
    track: '5/8',
    cover: 'star',
    tune: { seed: 53, seconds: 24, beatsPerMinute: 104, scale: pentatonic, rootHz: 392.0 },
  },
  {
    fileName: 'Blue Harbour.mp3',
    title: 'Blue Harbour',
    track: '6/8',
    cover: 'harbour',
    tune: { seed: 67, seconds: 21, beatsPerMinute: 138, scale: dorian, rootHz: 220.0 },
  },
  {
    fileName: 'قمر.mp3',
    title: 'قمر',
    lyrics: ['يا قمر الليل', 'أضئ طريق العائدين', 'وغنِّ معي'],
    track: '7/8',
    tune: { seed: 71, seconds: 27, beatsPerMinute: 84, scale: minor, rootHz: 349.23 },
  },
  {
    fileName: 'دریای آرام.mp3',
    title: 'دریای آرام',
    lyrics: ['دریای آرام', 'موج‌ها آهسته می‌آیند', 'و نام تو را می‌خوانند'],
    track: '8/8',
    cover: 'sea',
    tune: { seed: 89, seconds: 23, beatsPerMinute: 92, scale: major, rootHz: 277.18 },
  },
];

const square = { width: 160, height: 160 };

export const demoCovers: Record<CoverName, PictureStyle> = {
  dawn: { ...square, seed: 1, from: [250, 196, 90], to: [214, 84, 60], accent: [255, 240, 200], circles: 3 },
  garden: {
    ...square,
    seed: 2,
    from: [120, 190, 110],
    to: [30, 90, 60],
    accent: [250, 220, 240],
    circles: 9,
  },
  dune: {
    ...square,
    seed: 3,
    from: [236, 200, 150],
    to: [170, 110, 60],
    accent: [255, 250, 230],
    circles: 2,
  },
  star: { ...square, seed: 4, from: [30, 30, 80], to: [10, 10, 30], accent: [255, 250, 180], circles: 14 },
  harbour: {
    ...square,
    seed: 5,
    from: [80, 150, 220],
    to: [20, 60, 120],
    accent: [240, 250, 255],
    circles: 5,
  },
  sea: { ...square, seed: 6, from: [90, 200, 210], to: [20, 80, 130], accent: [220, 255, 255], circles: 7 },
};

export interface DemoApp {
  title: string;
  description: string;
  url: string;
  lists: AppList[];
  picture: PictureStyle;
}

const icon = { width: 96, height: 96, circles: 4 };

export const demoApps: DemoApp[] = [
  {
    title: 'Arvand Songs',
    description: 'Every song of Arvand, offline',
    url: 'https://example.com/apps/arvand',
    lists: ['all', 'top'],
    picture: { ...icon, seed: 21, from: [230, 80, 90], to: [120, 20, 60], accent: [255, 220, 220] },
  },
  {
    title: 'Tarana Radio',
    description: 'Live Persian radio stations',
    url: 'https://example.com/apps/tarana',
    lists: ['all'],
    picture: { ...icon, seed: 22, from: [90, 110, 230], to: [30, 30, 120], accent: [220, 230, 255] },
  },
  {
    title: 'Setar Lessons',
    description: 'Learn the setar step by step',
    url: 'https://example.com/apps/setar',
    lists: ['all', 'top'],
    picture: { ...icon, seed: 23, from: [240, 180, 60], to: [150, 90, 20], accent: [255, 245, 210] },
  },
  {
    title: 'Daf Rhythms',
    description: 'Practise with a drum machine',
    url: 'https://example.com/apps/daf',
    lists: ['all'],
    picture: { ...icon, seed: 24, from: [60, 180, 140], to: [10, 80, 70], accent: [210, 255, 240] },
  },
];

export const demoNotification: {
  title: string;
  text: string;
  url: string;
  icon: PictureStyle;
  picture: PictureStyle;
} = {
  title: 'Welcome to Solanvira Songs',
  text: 'Eight songs are ready to play, even without a network.',
  url: 'https://example.com/solanvira',
  icon: {
    width: 96,
    height: 96,
    seed: 31,
    from: [250, 196, 90],
    to: [214, 84, 60],
    accent: [255, 255, 255],
    circles: 2,
  },
  picture: {
    width: 360,
    height: 180,
    seed: 32,
    from: [40, 40, 90],
    to: [214, 84, 60],
    accent: [255, 230, 180],
    circles: 8,
  },
};

export const demoPopup = { url: 'https://example.com/solanvira/news', minutes: 10 };
