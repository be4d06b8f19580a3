/** The texts the screens show of loudness levelling and the volume. */
import type { EngineGainSource } from '../../native/audioEngine/types';
import type { LevellingMode } from './loudnessGain';

export const LEVELLING_TITLE = 'Chuẩn hoá âm lượng';
export const CLIPPING_TITLE = 'Chống méo';
export const PREAMP_TITLE = 'Pre-amp';
export const FALLBACK_TITLE = 'Mức cho bài chưa có thông số';
export const LEVELLING_OFF = 'tắt';

export const LEVELLING_MODE_LABELS: Readonly<Record<LevellingMode, string>> = {
  off: 'Tắt',
  track: 'Theo bài',
  album: 'Theo album',
  auto: 'Tự động',
};

export const LEVELLING_MODE_HINTS: Readonly<Record<LevellingMode, string>> = {
  off: 'Phát đúng mức của tệp',
  track: 'Mọi bài cùng một độ to',
  album: 'Giữ chênh lệch giữa các bài trong album',
  auto: 'Theo album khi nghe trọn album theo thứ tự, theo bài khi trộn bài hoặc xáo trộn',
};

export const LEVELLING_HELD_NOTE =
  'Không áp dụng khi phát qua DAC USB hoặc bit-perfect: tín hiệu được giữ nguyên từng mẫu.';

const SOURCE_LABELS: Readonly<Record<EngineGainSource, string>> = {
  track: 'bài',
  album: 'album',
  fallback: 'mặc định',
};

/** "+2.3 dB", "−1.0 dB", "0.0 dB". */
export function formatDb(db: number): string {
  const rounded = Math.round(db * 10) / 10;
  if (rounded === 0) return '0.0 dB';
  return `${rounded > 0 ? '+' : '−'}${Math.abs(rounded).toFixed(1)} dB`;
}

/** The gain stage of the audio path: "Chuẩn hoá âm lượng: +2.3 dB (album)" or "Chuẩn hoá âm lượng: tắt". */
export function levellingStageText(levelling: { gainDb: number; source: EngineGainSource } | null): string {
  return levelling
    ? `${LEVELLING_TITLE}: ${formatDb(levelling.gainDb)} (${SOURCE_LABELS[levelling.source]})`
    : `${LEVELLING_TITLE}: ${LEVELLING_OFF}`;
}

/** "Âm lượng 50 %". */
export function volumeText(volume: number): string {
  return `Âm lượng ${Math.round(volume * 100)} %`;
}
