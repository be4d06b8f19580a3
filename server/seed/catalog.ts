/**
 * The demo library that a fresh data folder is seeded with: server tracks, Drive files, artists,
 * lyrics and photos. Everything here is fixed data (no randomness at import), so tests can import
 * it to know titles, ids and which tracks have lyrics or Drive copies.
 */

export type AudioFormat = '44.1/16' | '48/24' | '96/24';

/**
 * Artists carry no id. Albums, tracks and Drive files refer to them by the text of their name, so
 * a renamed artist has to be renamed in those entries too.
 */
export interface SeedArtist {
  name: string;
  /** File-name form, used for photo files. */
  slug: string;
  /** Whether the photo search and /api/artist-image know a photo of the artist. */
  hasPhoto: boolean;
}

/**
 * The album's own facts without its track list. The key is the identity: two albums here share the
 * title 'Phố Cũ', so a lookup by title alone would be ambiguous.
 */
export interface SeedAlbum {
  /** Folder name of the cover under covers/. */
  key: string;
  title: string;
  albumArtist: string;
  /**
   * Written by hand next to releaseDate, not derived from it, so a changed date may need a changed
   * year as well.
   */
  year: number;
  releaseDate: string;
  genre: string;
  /**
   * Set by hand and not worked out from the number of tracks: 'Harbor Lights' and 'Trạm Cuối' both
   * have four tracks, yet just the first is an EP, and the single-track 'Paper Wings' is not one.
   */
  isEp: boolean;
  /**
   * One format for the whole album. Its tracks get their sample rate and bit depth from it through
   * FORMATS.
   */
  format: AudioFormat;
  /** Day the album reached the server, as an ISO date; tracks follow in order, minutes apart. */
  uploadedOn: string;
  uploader: SeedUploader;
}

/**
 * Albums and tracks of one uploader point to the same object in UPLOADERS, so changing a field
 * through one of them would show up in the others.
 */
export interface SeedUploader {
  display: string;
  full: string;
}

/**
 * Each lyrics constant below fills exactly one of the timed lines, the plain text and the
 * instrumental flag. The type does not enforce this, so a new entry has to keep to it.
 */
export interface SeedLyrics {
  /** Timed lines: seconds from the start and the words. */
  synced?: Array<[number, string]>;
  plain?: string;
  instrumental?: boolean;
  /** Which stand-in services know these lyrics. */
  providers: Array<'lyricsplus' | 'lrclib' | 'lrclib-search' | 'genius'>;
}

/**
 * A flat record: the album's title, artist, dates and genre are copied onto the track, so it can
 * be used without looking up the album. albumKey leads back to the entry in SEED_ALBUMS.
 */
export interface SeedTrack {
  /**
   * Counted from 1 in the order of the album entries, without gaps. The tone seed and the file
   * name are built from it, so a track that gets a new id also gets new sound and a new name.
   */
  id: number;
  title: string;
  /**
   * Credit as free text that can name several artists, joined in differing ways: 'feat.', 'ft.',
   * '&', ';', ',' or 'x'. One artist's own name contains a comma, so cutting credits at commas
   * would split that name in two.
   */
  artist: string;
  /** Key of the album, or null for a track without album. */
  albumKey: string | null;
  /**
   * Stays a string when albumKey is null, while the album artist, the track and disc numbers, the
   * year and the release date become null.
   */
  album: string;
  albumArtist: string | null;
  trackNumber: number | null;
  discNumber: number | null;
  year: number | null;
  releaseDate: string | null;
  genre: string;
  sampleRate: number;
  bitDepth: 16 | 24;
  /** Exact length in sample frames; durationSeconds = frames / sampleRate. */
  frames: number;
  /**
   * Derived from the rounded frame count, not copied from the entry: 1080450 frames at 44100 Hz
   * give 24.5 seconds.
   */
  durationSeconds: number;
  /**
   * A full UTC timestamp, unlike the album's uploadedOn, which is just a day.
   */
  uploadedAt: string;
  uploader: SeedUploader;
  /** Seed of the generated music; Drive copies of a recording share it. */
  toneSeed: number;
  lyrics?: SeedLyrics;
}

/**
 * A file on the Drive, which may repeat a server track or another Drive file. The two cases have
 * separate fields, and no seeded file uses both; when both are null the recording is found nowhere
 * else in the seed.
 */
export interface SeedDriveFile {
  fileId: string;
  /** File name on the Drive. */
  name: string;
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  trackNumber: number | null;
  discNumber: number | null;
  /**
   * For a copy of a server track, the sample rate and bit depth come from that track and not from
   * the format in the Drive entry.
   */
  sampleRate: number;
  bitDepth: 16 | 24;
  frames: number;
  durationSeconds: number;
  /** Album key whose cover the file carries, or null. */
  coverAlbumKey: string | null;
  /**
   * UTC timestamp. Files are spaced 17 minutes apart in the order of DRIVE_ENTRIES, so no two
   * share a time.
   */
  modifiedAt: string;
  toneSeed: number;
  /** The server track that this file is another copy of (same title and length, another artist text). */
  duplicateOfTrackId: number | null;
  /** Another Drive file with the same artist, title and length (the app keeps only the first). */
  duplicateOfFileId: string | null;
  lyrics?: SeedLyrics;
}

/**
 * `satisfies` checks the shape of each value but keeps the literal keys. AlbumEntry can therefore
 * limit its uploader to these three names, and a misspelt one fails to compile.
 */
const UPLOADERS = {
  admin: { display: 'admin', full: 'Quản trị viên Tonvaris' },
  khoa: { display: 'khoa.ng', full: 'Nguyễn Đăng Khoa' },
  linh: { display: 'linh.p', full: 'Phạm Thuỳ Linh' },
} satisfies Record<string, SeedUploader>;

/**
 * Holds the album artist of each server album, plus one artist who appears on the Drive alone. The
 * altered spellings used by Drive copies, such as 'Song Ngam', have no entry. Slugs are typed out
 * and not computed; the letter 'Đ' has no Unicode decomposition, so merely stripping accents would
 * not turn it into 'd'.
 */
export const SEED_ARTISTS: SeedArtist[] = [
  { name: 'Lê Minh Thư', slug: 'le-minh-thu', hasPhoto: true },
  { name: 'Đàm Quốc Bảo', slug: 'dam-quoc-bao', hasPhoto: true },
  { name: 'Sóng Ngầm', slug: 'song-ngam', hasPhoto: true },
  { name: 'The Quiet Harbor', slug: 'the-quiet-harbor', hasPhoto: false },
  { name: 'Nguyễn Khánh Vy', slug: 'nguyen-khanh-vy', hasPhoto: true },
  { name: 'Orbital Koi', slug: 'orbital-koi', hasPhoto: true },
  { name: 'Kite Season', slug: 'kite-season', hasPhoto: false },
  { name: 'Trần Văn, Jr.', slug: 'tran-van-jr', hasPhoto: false },
  { name: 'Hạ Vy', slug: 'ha-vy', hasPhoto: false },
  { name: 'Mây Trắng', slug: 'may-trang', hasPhoto: true },
  { name: 'Echo Lane', slug: 'echo-lane', hasPhoto: false },
  { name: 'Bùi Thảo', slug: 'bui-thao', hasPhoto: false },
  { name: 'Phương Linh', slug: 'phuong-linh', hasPhoto: true },
  { name: 'Ánh Dương', slug: 'anh-duong', hasPhoto: false },
  { name: 'Hoàng Yến', slug: 'hoang-yen', hasPhoto: false },
];

// Lyrics are written for this library; the lines fall within the first 20 seconds of each piece.
const LYRICS_ANH_SAO_DEM: SeedLyrics = {
  providers: ['lyricsplus', 'lrclib'],
  synced: [
    [0.5, 'Đêm nay ánh sao rơi trên mái hiên'],
    [3.2, 'Gió mang lời ru về bên thềm'],
    [6.1, 'Em đếm từng vì sao lặng yên'],
    [9.0, 'Mỗi ánh sao là một lời nguyện'],
    [12.4, 'Ánh sao đêm, soi lối em về'],
    [15.3, 'Qua phố vắng, qua những cơn mê'],
    [18.2, ''],
    [19.0, 'Ánh sao đêm, ở lại bên em'],
  ],
};

/**
 * Lists 'lrclib' alone because LRCLIB_SYNCED_TRACK uses this song as the case that LyricsPlus does
 * not know. Another provider here would make that constant untrue.
 */
const LYRICS_GOC_PHO_QUEN: SeedLyrics = {
  providers: ['lrclib'],
  synced: [
    [1.0, 'Góc phố quen còn nguyên đó'],
    [4.5, 'Hàng cây xưa vẫn đứng chờ'],
    [8.0, 'Ta đi qua bao mùa gió'],
    [11.5, 'Vẫn nhớ một câu thơ'],
    [15.0, 'Góc phố quen, góc phố quen'],
  ],
};

/**
 * Plain text without times. The doubled line break leaves one blank line between the verses.
 */
const LYRICS_MUA_PHUN: SeedLyrics = {
  providers: ['lrclib'],
  plain: 'Mưa phùn giăng kín lối\nÁo em ướt vai gầy\n\nMưa phùn ơi, đừng vội\nCho ta thêm phút giây',
};

/**
 * Genius is the sole provider, which GENIUS_LYRICS_TRACK relies on. The four line breaks in a row
 * leave three blank lines between the verses, where LYRICS_MUA_PHUN has one.
 */
const LYRICS_CHIEU_HA_NOI: SeedLyrics = {
  providers: ['genius'],
  plain:
    'Chiều Hà Nội, nắng vàng trên hồ\nLá me bay, bay trong gió\n\n\n\nChiều Hà Nội, ai còn đợi chờ\nTiếng chuông ngân, xa thật xa',
};

/**
 * 'lrclib-search' is a provider of its own, separate from 'lrclib', so this song counts as unknown
 * to the exact match. LRCLIB_SEARCH_TRACK depends on that difference.
 */
const LYRICS_THUY_TRIEU: SeedLyrics = {
  providers: ['lrclib-search'],
  synced: [
    [0.8, 'Thủy triều lên, thủy triều xuống'],
    [4.0, 'Con thuyền nhỏ trôi về đâu'],
    [7.5, 'Biển xanh sâu, biển xanh sâu'],
    [11.0, 'Giữ hộ ta những câu chào'],
  ],
};

/**
 * Has neither text nor times. The flag separates a piece known to have no words from a track whose
 * lyrics are simply not known, where the `lyrics` field is undefined.
 */
const LYRICS_INSTRUMENTAL: SeedLyrics = { providers: ['lrclib'], instrumental: true };

/**
 * Known to LyricsPlus alone. The lyrics hang on the server track; the Drive copy of the song has
 * no lyrics in its own entry.
 */
const LYRICS_PAPER_WINGS: SeedLyrics = {
  providers: ['lyricsplus'],
  synced: [
    [0.4, 'Fold the morning into paper wings'],
    [3.6, 'Let it ride on everything'],
    [7.2, 'Over rooftops, over streams'],
    [10.8, 'Paper wings and borrowed dreams'],
  ],
};

/**
 * Belongs to a Drive file and to no server track. The second copy of that file is listed without
 * lyrics.
 */
const LYRICS_RADIO_DEM: SeedLyrics = {
  providers: ['lrclib'],
  synced: [
    [1.2, 'Radio đêm còn vang khúc hát'],
    [5.0, 'Giọng ai xa như mới hôm qua'],
    [9.4, 'Băng cassette tua về ngày cũ'],
  ],
};

/**
 * What has to be typed per track. The id, track number, frame count, upload time and tone seed are
 * worked out in buildServerTracks from the position in the lists.
 */
interface AlbumTrackEntry {
  title: string;
  /** Credit text when it differs from the album artist. */
  artist?: string;
  /**
   * Wanted length, fractions allowed; framesFor turns it into whole sample frames.
   */
  seconds: number;
  lyrics?: SeedLyrics;
}

/**
 * The typed-in form of an album: SeedAlbum with its uploader given as a key of UPLOADERS, plus its
 * tracks. SEED_ALBUMS and SEED_TRACKS are both made from it, so album and track data cannot drift
 * apart.
 */
interface AlbumEntry extends Omit<SeedAlbum, 'uploader'> {
  uploader: keyof typeof UPLOADERS;
  tracks: AlbumTrackEntry[];
}

/**
 * The order of albums and of tracks within them fixes the track ids: the first album's eight
 * tracks are 1 to 8, the next album starts at 9. Inserting or moving an entry renumbers what
 * follows it, so new albums disturb least at the end, where just the track without an album
 * shifts. Ids do not follow upload time: track 9 was uploaded in March 2025, track 12 in November
 * 2024.
 */
const ALBUM_ENTRIES: AlbumEntry[] = [
  {
    key: 'le-minh-thu-anh-sao-dem',
    title: 'Ánh Sao Đêm',
    albumArtist: 'Lê Minh Thư',
    year: 2023,
    releaseDate: '2023-03-14',
    genre: 'V-Pop',
    isEp: false,
    format: '44.1/16',
    uploadedOn: '2025-01-10',
    uploader: 'admin',
    tracks: [
      { title: 'Ánh Sao Đêm', seconds: 24.5, lyrics: LYRICS_ANH_SAO_DEM },
      { title: 'Góc Phố Quen', artist: 'Lê Minh Thư feat. Đàm Quốc Bảo', seconds: 22, lyrics: LYRICS_GOC_PHO_QUEN },
      { title: 'Mưa Phùn', seconds: 21, lyrics: LYRICS_MUA_PHUN },
      { title: '7 Ngày Mưa', seconds: 23 },
      { title: 'Ở Lại', seconds: 20.25 },
      { title: 'Chiều Hà Nội', seconds: 25, lyrics: LYRICS_CHIEU_HA_NOI },
      { title: 'Thư Tay', seconds: 21.75 },
      { title: 'Êm Đềm', seconds: 26 },
    ],
  },
  {
    key: 'le-minh-thu-mua-ha-xanh',
    title: 'Mùa Hạ Xanh',
    albumArtist: 'Lê Minh Thư',
    year: 2024,
    releaseDate: '2024-06-01',
    genre: 'V-Pop',
    isEp: true,
    format: '48/24',
    uploadedOn: '2025-03-02',
    uploader: 'admin',
    tracks: [
      { title: 'Mùa Hạ Xanh', seconds: 22 },
      { title: 'Nắng Sớm', seconds: 20.5 },
      { title: 'Gió Nồm', seconds: 21 },
    ],
  },
  {
    key: 'dam-quoc-bao-pho-cu',
    title: 'Phố Cũ',
    albumArtist: 'Đàm Quốc Bảo',
    year: 2022,
    releaseDate: '2022-09-20',
    genre: 'Ballad',
    isEp: false,
    format: '44.1/16',
    uploadedOn: '2024-11-05',
    uploader: 'khoa',
    tracks: [
      { title: 'Phố Cũ', seconds: 23 },
      { title: 'Đèn Vàng', seconds: 21 },
      { title: 'Quán Quen', seconds: 20 },
      { title: '24 Giờ', seconds: 22.5 },
      { title: 'Ngõ Nhỏ', seconds: 24 },
      { title: 'Về Khuya', seconds: 25.5 },
    ],
  },
  {
    key: 'dam-quoc-bao-dem-trang-live',
    title: 'Đêm Trắng (Live)',
    albumArtist: 'Đàm Quốc Bảo',
    year: 2024,
    releaseDate: '2024-12-24',
    genre: 'Ballad',
    isEp: true,
    format: '96/24',
    uploadedOn: '2025-04-18',
    uploader: 'khoa',
    tracks: [
      { title: 'Đêm Trắng (Live)', seconds: 22 },
      { title: 'Phố Cũ (Live)', seconds: 21 },
      { title: 'Về Khuya (Live)', seconds: 20.5 },
    ],
  },
  {
    key: 'song-ngam-song-ngam',
    title: 'Sóng Ngầm',
    albumArtist: 'Sóng Ngầm',
    year: 2021,
    releaseDate: '2021-05-07',
    genre: 'Indie Rock',
    isEp: false,
    format: '44.1/16',
    uploadedOn: '2024-08-12',
    uploader: 'linh',
    tracks: [
      { title: 'Thủy Triều', seconds: 24, lyrics: LYRICS_THUY_TRIEU },
      { title: 'Đáy Biển', seconds: 22 },
      { title: 'Rạn San Hô', seconds: 21.5 },
      { title: 'Biển Đêm (Instrumental)', seconds: 26, lyrics: LYRICS_INSTRUMENTAL },
      { title: 'Hải Đăng', artist: 'Nguyễn Khánh Vy & Sóng Ngầm', seconds: 23 },
      { title: 'Cát Trắng', seconds: 20 },
    ],
  },
  {
    key: 'the-quiet-harbor-harbor-lights',
    title: 'Harbor Lights',
    albumArtist: 'The Quiet Harbor',
    year: 2023,
    releaseDate: '2023-10-02',
    genre: 'Ambient',
    isEp: true,
    format: '96/24',
    uploadedOn: '2025-02-14',
    uploader: 'linh',
    tracks: [
      { title: 'Harbor Lights', seconds: 22 },
      { title: 'Low Tide', seconds: 21 },
      { title: '(Interlude)', seconds: 20 },
      { title: 'Lanterns', seconds: 23.5 },
    ],
  },
  {
    key: 'nguyen-khanh-vy-nen-va-gio',
    title: 'Nến Và Gió',
    albumArtist: 'Nguyễn Khánh Vy',
    year: 2022,
    releaseDate: '2022-02-11',
    genre: 'Acoustic',
    isEp: false,
    format: '44.1/16',
    uploadedOn: '2024-10-01',
    uploader: 'admin',
    tracks: [
      { title: 'Nến Và Gió', seconds: 22 },
      { title: 'Lặng Im', seconds: 20.5 },
      { title: 'Ánh Trăng', seconds: 24 },
      { title: 'Xa Xăm', seconds: 21 },
      { title: '1000 Năm', seconds: 23 },
      { title: 'Dịu Dàng', seconds: 25 },
    ],
  },
  {
    key: 'orbital-koi-1989',
    title: '1989',
    albumArtist: 'Orbital Koi',
    year: 2020,
    releaseDate: '2020-07-17',
    genre: 'Synthwave',
    isEp: true,
    format: '44.1/16',
    uploadedOn: '2024-07-21',
    uploader: 'khoa',
    tracks: [
      { title: '1989 Lullaby', seconds: 22 },
      { title: 'Neon Carp', artist: 'Orbital Koi; Kite Season', seconds: 21 },
      { title: 'Pond Lights', seconds: 23 },
      { title: 'Koi Dream', seconds: 20 },
    ],
  },
  {
    key: 'kite-season-paper-wings',
    title: 'Paper Wings',
    albumArtist: 'Kite Season',
    year: 2024,
    releaseDate: '2024-04-04',
    genre: 'Indie Pop',
    isEp: false,
    format: '44.1/16',
    uploadedOn: '2025-05-01',
    uploader: 'linh',
    tracks: [{ title: 'Paper Wings', seconds: 24, lyrics: LYRICS_PAPER_WINGS }],
  },
  {
    key: 'tran-van-jr-tram-cuoi',
    title: 'Trạm Cuối',
    albumArtist: 'Trần Văn, Jr.',
    year: 2023,
    releaseDate: '2023-08-08',
    genre: 'Folk',
    isEp: false,
    format: '48/24',
    uploadedOn: '2025-01-25',
    uploader: 'khoa',
    tracks: [
      { title: 'Trạm Cuối', seconds: 22 },
      { title: 'Xe Đêm', seconds: 21 },
      { title: 'Sân Ga', seconds: 20.5 },
      { title: 'Vé Một Chiều', seconds: 23 },
    ],
  },
  {
    key: 'ha-vy-vy',
    title: 'Vy',
    albumArtist: 'Hạ Vy',
    year: 2024,
    releaseDate: '2024-02-29',
    genre: 'V-Pop',
    isEp: true,
    format: '44.1/16',
    uploadedOn: '2025-03-20',
    uploader: 'linh',
    tracks: [
      { title: 'Mơ Hồ', seconds: 21 },
      { title: 'Lời Hứa', seconds: 22 },
      { title: 'Bình Minh', seconds: 20 },
    ],
  },
  {
    key: 'may-trang-may-trang-bay',
    title: 'Mây Trắng Bay',
    albumArtist: 'Mây Trắng',
    year: 2021,
    releaseDate: '2021-11-30',
    genre: 'Folk',
    isEp: false,
    format: '44.1/16',
    uploadedOn: '2024-09-09',
    uploader: 'admin',
    tracks: [
      { title: 'Mây Trắng Bay', seconds: 23 },
      { title: 'Trời Xanh', artist: 'Mây Trắng, Hạ Vy', seconds: 21.5 },
      { title: 'Cánh Diều', seconds: 22 },
      { title: 'Đồng Lúa', seconds: 20 },
      { title: 'Quê Nhà', seconds: 24.5 },
    ],
  },
  {
    key: 'echo-lane-parallel',
    title: 'Parallel',
    albumArtist: 'Echo Lane',
    year: 2025,
    releaseDate: '2025-01-31',
    genre: 'Electronic',
    isEp: true,
    format: '96/24',
    uploadedOn: '2025-05-20',
    uploader: 'khoa',
    tracks: [
      { title: 'Parallel', seconds: 21 },
      { title: 'Echoes', artist: 'Echo Lane x Bùi Thảo', seconds: 22 },
    ],
  },
  {
    key: 'bui-thao-moc',
    title: 'Mộc',
    albumArtist: 'Bùi Thảo',
    year: 2022,
    releaseDate: '2022-12-12',
    genre: 'Acoustic',
    isEp: true,
    format: '48/24',
    uploadedOn: '2024-12-01',
    uploader: 'linh',
    tracks: [
      { title: 'Mộc', seconds: 22 },
      { title: 'Gỗ Thông', seconds: 21 },
      { title: 'Lá Khô', seconds: 20 },
    ],
  },
  {
    key: 'phuong-linh-uoc-mo',
    title: 'Ước Mơ',
    albumArtist: 'Phương Linh',
    year: 2023,
    releaseDate: '2023-06-15',
    genre: 'V-Pop',
    isEp: false,
    format: '44.1/16',
    uploadedOn: '2025-02-01',
    uploader: 'admin',
    tracks: [
      { title: 'Ước Mơ', seconds: 23 },
      { title: 'Hoa Sữa', artist: 'Phương Linh ft. Ánh Dương', seconds: 22 },
      { title: 'Thu Vàng', seconds: 21 },
      { title: 'Ngày Mới', seconds: 20 },
    ],
  },
  {
    key: 'anh-duong-3-gio-sang',
    title: '3 Giờ Sáng',
    albumArtist: 'Ánh Dương',
    year: 2025,
    releaseDate: '2025-04-30',
    genre: 'Lo-fi',
    isEp: false,
    format: '96/24',
    uploadedOn: '2025-05-28',
    uploader: 'linh',
    tracks: [{ title: '3 Giờ Sáng', seconds: 21 }],
  },
  {
    key: 'le-minh-thu-giao-lo',
    title: 'Giao Lộ',
    albumArtist: 'Lê Minh Thư',
    year: 2025,
    releaseDate: '2025-05-05',
    genre: 'V-Pop',
    isEp: true,
    format: '48/24',
    uploadedOn: '2025-05-10',
    uploader: 'admin',
    tracks: [
      { title: 'Giao Lộ', artist: 'Lê Minh Thư, Phương Linh', seconds: 22 },
      { title: 'Ngã Tư', artist: 'Lê Minh Thư; Trần Văn, Jr.', seconds: 21 },
      { title: 'Đèn Đỏ', seconds: 20 },
    ],
  },
  {
    // A folder name with spaces and diacritics, as real uploads have.
    key: 'Phương Linh - Phố Cũ',
    title: 'Phố Cũ',
    albumArtist: 'Phương Linh',
    year: 2024,
    releaseDate: '2024-10-10',
    genre: 'Ballad',
    isEp: false,
    format: '44.1/16',
    uploadedOn: '2025-04-02',
    uploader: 'khoa',
    tracks: [{ title: 'Phố Cũ', seconds: 20.5 }],
  },
];

/**
 * Typed as a Record over AudioFormat, so adding a format to the union without a row here is a
 * compile error.
 */
const FORMATS: Record<AudioFormat, { sampleRate: number; bitDepth: 16 | 24 }> = {
  '44.1/16': { sampleRate: 44100, bitDepth: 16 },
  '48/24': { sampleRate: 48000, bitDepth: 24 },
  '96/24': { sampleRate: 96000, bitDepth: 24 },
};

/**
 * Rounds because a sample frame cannot be split. For example, 20.25 seconds at 44100 Hz are 893025
 * frames.
 */
function framesFor(seconds: number, sampleRate: number): number {
  return Math.round(seconds * sampleRate);
}

/**
 * Takes a plain day such as '2025-01-10' and counts from 09:00 UTC, so the result does not depend
 * on the machine's time zone. 21 minutes give '2025-01-10T09:21:00.000Z'. A text that does not
 * parse as a date makes toISOString throw a RangeError.
 */
function addMinutes(isoDate: string, minutes: number): string {
  return new Date(Date.parse(`${isoDate}T09:00:00.000Z`) + minutes * 60_000).toISOString();
}

/**
 * Drops the track list and swaps the uploader key for the uploader's record. The spread comes
 * first, and the key has already been taken out of `album`, so it cannot end up in the result.
 */
export const SEED_ALBUMS: SeedAlbum[] = ALBUM_ENTRIES.map(({ tracks: _tracks, uploader, ...album }) => ({
  ...album,
  uploader: UPLOADERS[uploader],
}));

/**
 * Expands the album entries into full tracks and adds one track without an album at the end.
 * Nothing here is random or read from the clock, so each import gives the same ids, times and
 * seeds.
 */
function buildServerTracks(): SeedTrack[] {
  const tracks: SeedTrack[] = [];
  // Runs on across albums and is not reset for each of them, which keeps ids unique over the whole
  // library.
  let id = 1;
  for (const album of ALBUM_ENTRIES) {
    const { sampleRate, bitDepth } = FORMATS[album.format];
    // The position in the list gives the track number, starting at 1, and the upload time, three
    // minutes per track: the eighth track of an album lands 21 minutes after the first.
    album.tracks.forEach((entry, index) => {
      const frames = framesFor(entry.seconds, sampleRate);
      tracks.push({
        id,
        title: entry.title,
        artist: entry.artist ?? album.albumArtist,
        albumKey: album.key,
        album: album.title,
        albumArtist: album.albumArtist,
        trackNumber: index + 1,
        discNumber: 1,
        year: album.year,
        releaseDate: album.releaseDate,
        genre: album.genre,
        sampleRate,
        bitDepth,
        frames,
        durationSeconds: frames / sampleRate,
        uploadedAt: addMinutes(album.uploadedOn, index * 3),
        uploader: UPLOADERS[album.uploader],
        toneSeed: 1000 + id,
        lyrics: entry.lyrics,
      });
      // Must come after the push, since both the id and the tone seed (1000 + id) of the current
      // track use the old value.
      id++;
    });
  }
  // One track without an album.
  tracks.push({
    id,
    title: 'Demo Không Tên',
    artist: 'Ánh Dương',
    albumKey: null,
    album: '',
    albumArtist: null,
    trackNumber: null,
    discNumber: null,
    year: null,
    releaseDate: null,
    genre: '',
    sampleRate: 44100,
    bitDepth: 16,
    frames: framesFor(20, 44100),
    durationSeconds: 20,
    uploadedAt: addMinutes('2025-06-01', 0),
    uploader: UPLOADERS.linh,
    toneSeed: 1000 + id,
  });
  // The album entries supply tracks 1 to 67, so the track without an album has id 68 and tone seed
  // 1068.
  return tracks;
}

/**
 * Has to be built before DRIVE_ENTRIES, whose entries call serverTrack while that array is being
 * created and so read this list at import.
 */
export const SEED_TRACKS: SeedTrack[] = buildServerTracks();

/**
 * Finds a track by its exact title and full credit text. Both are needed: 'Phố Cũ' exists from two
 * artists, and a track with a guest is found just under the whole credit, including the 'feat.'
 * part.
 */
function serverTrack(title: string, artist: string): SeedTrack {
  const track = SEED_TRACKS.find((t) => t.title === title && t.artist === artist);
  // Runs at import for the constants below, so a retitled track stops the module from loading at
  // once instead of leaving an undefined constant for a later test to trip over.
  if (!track) throw new Error(`seed catalogue has no track ${title} by ${artist}`);
  return track;
}

/**
 * What has to be typed per Drive file. An entry with duplicateOf takes its length, format and
 * sound from the server track; the others use their own seconds and format.
 */
interface DriveEntry {
  fileId: string;
  title: string;
  artist: string;
  album: string;
  albumArtist?: string;
  trackNumber: number | null;
  format: AudioFormat;
  /**
   * Ignored when duplicateOf is set, which is why those entries can give 0.
   */
  seconds: number;
  coverAlbumKey: string | null;
  /**
   * The track object itself, not its id, so that buildDriveFiles can read its frames, format and
   * tone seed directly.
   */
  duplicateOf?: SeedTrack;
  /**
   * Must equal the fileId of another entry in DRIVE_ENTRIES. That entry's position supplies the
   * shared tone seed.
   */
  duplicateOfFileId?: string;
  toneSeed?: number;
  lyrics?: SeedLyrics;
}

/** Cover folder of the Drive-only album, which has no server album of its own. */
export const DRIVE_ONLY_COVER_KEY = 'hoang-yen-bang-cassette';

// Drive file ids look like Google's: 33 characters of letters, digits, '-' and '_'.
const DRIVE_ENTRIES: DriveEntry[] = [
  {
    fileId: '1hY7cAssetteCuU_k3Qm9Lr2Tz8Wx4Vb0',
    title: 'Cassette Cũ',
    artist: 'Hoàng Yến',
    album: 'Băng Cassette',
    trackNumber: 1,
    format: '44.1/16',
    seconds: 22,
    coverAlbumKey: DRIVE_ONLY_COVER_KEY,
  },
  {
    fileId: '1RadioDem_pQ2s8Jf5Kx0Lw7Nz3Hv6Yb9',
    title: 'Radio Đêm',
    artist: 'Hoàng Yến',
    album: 'Băng Cassette',
    trackNumber: 2,
    format: '44.1/16',
    seconds: 21,
    coverAlbumKey: DRIVE_ONLY_COVER_KEY,
    lyrics: LYRICS_RADIO_DEM,
  },
  {
    fileId: '1RadioDemCopy-Zx9Wv8Ut7Sr6Qp5On4M',
    title: 'Radio Đêm',
    artist: 'Hoàng Yến',
    album: 'Băng Cassette',
    trackNumber: 2,
    format: '44.1/16',
    seconds: 21,
    coverAlbumKey: DRIVE_ONLY_COVER_KEY,
    duplicateOfFileId: '1RadioDem_pQ2s8Jf5Kx0Lw7Nz3Hv6Yb9',
  },
  {
    fileId: '1TuaLai-Gh3Jk4Lm5Np6Qr7St8Uv9Wx0Y',
    title: 'Tua Lại',
    artist: 'Hoàng Yến',
    album: 'Băng Cassette',
    trackNumber: 3,
    format: '44.1/16',
    seconds: 20,
    coverAlbumKey: DRIVE_ONLY_COVER_KEY,
  },
  {
    fileId: '1MatB_Aa1Bb2Cc3Dd4Ee5Ff6Gg7Hh8Ii9',
    title: 'Mặt B',
    artist: 'Hoàng Yến',
    album: 'Băng Cassette',
    trackNumber: 4,
    format: '44.1/16',
    seconds: 23,
    coverAlbumKey: DRIVE_ONLY_COVER_KEY,
  },
  {
    fileId: '1AnhChieu-Jj1Kk2Ll3Mm4Nn5Oo6Pp7Qq8',
    title: 'Ánh Chiều',
    artist: 'Mây Trắng',
    album: 'Mây Trắng Bay (Demo)',
    trackNumber: 1,
    format: '44.1/16',
    seconds: 22.5,
    coverAlbumKey: 'may-trang-may-trang-bay',
  },
  {
    fileId: '1GiacMo_Rr1Ss2Tt3Uu4Vv5Ww6Xx7Yy8Z',
    title: 'Giấc Mơ',
    artist: 'Nguyễn Khánh Vy',
    album: 'Nến Và Gió',
    trackNumber: 7,
    format: '44.1/16',
    seconds: 21,
    coverAlbumKey: 'nguyen-khanh-vy-nen-va-gio',
  },
  {
    fileId: '1FogBell-Zz1Yy2Xx3Ww4Vv5Uu6Tt7Ss8R',
    title: 'Fog Bell',
    artist: 'The Quiet Harbor',
    album: 'Harbor Lights',
    trackNumber: 5,
    format: '96/24',
    seconds: 20,
    coverAlbumKey: 'the-quiet-harbor-harbor-lights',
  },
  {
    fileId: '1DuongRay_Qq9Pp8Oo7Nn6Mm5Ll4Kk3Jj2',
    title: 'Đường Ray',
    artist: 'Trần Văn, Jr.',
    album: 'Trạm Cuối',
    trackNumber: 5,
    format: '48/24',
    seconds: 22,
    coverAlbumKey: 'tran-van-jr-tram-cuoi',
  },
  {
    fileId: '1DupAnhSaoDem-a1b2c3d4e5f6g7h8i9j',
    title: 'Ánh Sao Đêm',
    artist: 'Le Minh Thu',
    album: 'Ánh Sao Đêm',
    trackNumber: 1,
    format: '44.1/16',
    seconds: 0,
    coverAlbumKey: 'le-minh-thu-anh-sao-dem',
    duplicateOf: serverTrack('Ánh Sao Đêm', 'Lê Minh Thư'),
  },
  {
    fileId: '1DupPhoCu-k1l2m3n4o5p6q7r8s9t0u1v',
    title: 'Phố Cũ',
    artist: 'Đàm Q. Bảo',
    album: 'Phố Cũ',
    trackNumber: 1,
    format: '44.1/16',
    seconds: 0,
    coverAlbumKey: 'dam-quoc-bao-pho-cu',
    duplicateOf: serverTrack('Phố Cũ', 'Đàm Quốc Bảo'),
  },
  {
    fileId: '1DupThuyTrieu-w1x2y3z4a5b6c7d8e9f',
    title: 'Thủy Triều',
    artist: 'Song Ngam',
    album: 'Sóng Ngầm',
    trackNumber: 1,
    format: '44.1/16',
    seconds: 0,
    coverAlbumKey: 'song-ngam-song-ngam',
    duplicateOf: serverTrack('Thủy Triều', 'Sóng Ngầm'),
  },
  {
    fileId: '1DupPaperWings-g1h2i3j4k5l6m7n8o9',
    title: 'Paper Wings',
    artist: 'Kite Season (Acoustic)',
    album: 'Paper Wings',
    trackNumber: 1,
    format: '44.1/16',
    seconds: 0,
    coverAlbumKey: 'kite-season-paper-wings',
    duplicateOf: serverTrack('Paper Wings', 'Kite Season'),
  },
  {
    fileId: '1DupMoc-p1q2r3s4t5u6v7w8x9y0z1a2b',
    title: 'Mộc',
    artist: 'Thảo Bùi',
    album: 'Mộc',
    trackNumber: 1,
    format: '48/24',
    seconds: 0,
    coverAlbumKey: 'bui-thao-moc',
    duplicateOf: serverTrack('Mộc', 'Bùi Thảo'),
  },
];

/**
 * Resolves each entry to a finished file. The sound is chosen in three steps: a server copy takes
 * the track's seed, a copy of another Drive file takes that file's seed, and the rest get 5000
 * plus their own position. Server seeds run from 1001 to 1068, so the ranges do not meet.
 */
function buildDriveFiles(): SeedDriveFile[] {
  return DRIVE_ENTRIES.map((entry, index) => {
    const duplicate = entry.duplicateOf;
    // A copy of a server recording has its exact length and sound; its own format may differ.
    const { sampleRate, bitDepth } = duplicate
      ? { sampleRate: duplicate.sampleRate, bitDepth: duplicate.bitDepth }
      : FORMATS[entry.format];
    // Copies the frame count instead of recomputing it, so both recordings agree to the exact
    // frame; the entry's own seconds would give 0 here.
    const frames = duplicate ? duplicate.frames : framesFor(entry.seconds, sampleRate);
    // Looks up the position of the file that this one repeats. The second 'Radio Đêm' is at
    // position 2 and its original at 1, so both get seed 5001 and sound the same. Without a
    // reference the result is -1 and the file's own position counts.
    const twin = entry.duplicateOfFileId ? DRIVE_ENTRIES.findIndex((s) => s.fileId === entry.duplicateOfFileId) : -1;
    return {
      fileId: entry.fileId,
      name: `${String(entry.trackNumber ?? 0).padStart(2, '0')} - ${entry.title}.flac`,
      title: entry.title,
      artist: entry.artist,
      album: entry.album,
      albumArtist: entry.albumArtist ?? entry.artist,
      trackNumber: entry.trackNumber,
      discNumber: 1,
      sampleRate,
      bitDepth,
      frames,
      durationSeconds: frames / sampleRate,
      coverAlbumKey: entry.coverAlbumKey,
      modifiedAt: addMinutes('2025-05-15', index * 17),
      toneSeed: duplicate ? duplicate.toneSeed : twin >= 0 ? 5000 + twin : 5000 + index,
      duplicateOfTrackId: duplicate ? duplicate.id : null,
      duplicateOfFileId: entry.duplicateOfFileId ?? null,
      lyrics: entry.lyrics,
    };
  });
}

/**
 * Split below by duplicateOfTrackId. A file that merely repeats another Drive file has null there,
 * so it lands in DRIVE_ONLY_FILES together with its original.
 */
export const SEED_DRIVE_FILES: SeedDriveFile[] = buildDriveFiles();

/** Drive files that repeat a server recording under another artist text. */
export const DRIVE_DUPLICATES = SEED_DRIVE_FILES.filter((file) => file.duplicateOfTrackId !== null);

/** Drive files whose recording the server does not have. */
export const DRIVE_ONLY_FILES = SEED_DRIVE_FILES.filter((file) => file.duplicateOfTrackId === null);

/** The track whose synced lyrics every lyrics stand-in knows (LyricsPlus and LRCLIB). */
export const SYNCED_LYRICS_TRACK = serverTrack('Ánh Sao Đêm', 'Lê Minh Thư');
/** Synced lyrics known to LRCLIB's exact match only. */
export const LRCLIB_SYNCED_TRACK = serverTrack('Góc Phố Quen', 'Lê Minh Thư feat. Đàm Quốc Bảo');
/** Synced lyrics found only through LRCLIB's search. */
export const LRCLIB_SEARCH_TRACK = serverTrack('Thủy Triều', 'Sóng Ngầm');
/** Plain lyrics from LRCLIB. */
export const PLAIN_LYRICS_TRACK = serverTrack('Mưa Phùn', 'Lê Minh Thư');
/** Plain lyrics from the Genius proxy only. */
export const GENIUS_LYRICS_TRACK = serverTrack('Chiều Hà Nội', 'Lê Minh Thư');
/** LRCLIB marks this one instrumental. */
export const INSTRUMENTAL_TRACK = serverTrack('Biển Đêm (Instrumental)', 'Sóng Ngầm');

/** Every cover folder the seed makes: the server albums' and the Drive-only album's. */
export const SEED_COVER_KEYS: string[] = [...SEED_ALBUMS.map((album) => album.key), DRIVE_ONLY_COVER_KEY];

/** The file name of a server track in the seed cache and data folder. */
export function trackFileName(trackId: number): string {
  // Depends on the id alone, so titles with diacritics or brackets never reach the file system
  // through this name.
  return `${trackId}.flac`;
}

/**
 * Uses the file id and not the name shown on the Drive, because two Drive files can have the same
 * name: both copies of 'Radio Đêm' are called '02 - Radio Đêm.flac'.
 */
export function driveFileName(fileId: string): string {
  return `${fileId}.flac`;
}
