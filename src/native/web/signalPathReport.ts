/*
 * Builds a snapshot of how the current decoded item reaches the output: rates, resampling, gain,
 * levelling, channel loss and decode check. The returned function first awaits the output, then
 * reads the player in one go without awaiting again, so the figures belong to the same moment.
 * With no item, or none whose rate is known, the source, resampler and levelling parts are null
 * while the output part is still filled.
 */
import type { EngineSignalPath } from '../audioEngine/types';
import { resamplerFilter } from './output/resampler';
import { measuredFigures } from './output/resamplerFigures';
import type { DecodedPlayback } from './playback';

/** The signal path part of the module's face: what the decoded item passes through on its way out. */
export function createSignalPathReport(playback: DecodedPlayback): () => Promise<EngineSignalPath | null> {
  return async () => {
    const { context } = await playback.outputForReading();
    const { player } = playback;
    const status = player.status();
    const request = player.currentRequest;
    const open = status.hasItem && status.sampleRate > 0;
    const outputRate = context.sampleRate;
    // Equal rates need no filter, so this stays null and the report shows no resampler. Otherwise
    // the design is computed afresh from the two rates, without building a coefficient table.
    const filter = open && status.sampleRate !== outputRate ? resamplerFilter(status.sampleRate, outputRate) : null;
    const join = player.lastJoin;
    // Unity while nothing is open, so only the volume then counts towards the total gain.
    const itemGain = open ? player.currentGain : 1;
    const volume = player.outputVolume;
    // Zero gain maps to negative infinity. Gains are multiplied before conversion: an item gain of
    // 0.5 at volume 0.5 is 0.25, about -12 dB.
    const toDb = (linear: number) => (linear > 0 ? 20 * Math.log10(linear) : Number.NEGATIVE_INFINITY);
    return {
      output: {
        sampleRate: outputRate,
        baseLatency: Number.isFinite(context.baseLatency) ? context.baseLatency : null,
        outputLatency: Number.isFinite(context.outputLatency) ? context.outputLatency : null,
        channelCount: context.destination.channelCount,
      },
      source: open
        ? {
            sampleRate: status.sampleRate,
            channels: status.channels,
            bitsPerSample: status.bitsPerSample,
            ...(status.codec ? { codec: status.codec } : {}),
            lossless: status.lossless,
          }
        : null,
      resampler: filter
        ? {
            fromRate: status.sampleRate,
            toRate: outputRate,
            filter: `Kaiser-windowed sinc, polyphase, ${filter.taps} taps`,
            passbandHz: filter.passbandHz,
            stopbandHz: filter.stopbandHz,
            measured: measuredFigures(status.sampleRate, outputRate),
          }
        : null,
      gainDb: itemGain === 1 && volume === 1 ? 0 : toDb(itemGain * volume),
      levelling:
        open && request?.gainSource && !playback.levellingHeld()
          ? { gainDb: toDb(itemGain), source: request.gainSource }
          : null,
      levellingHeld: playback.levellingHeld(),
      volume,
      // The output node carries two channels: more than that cannot reach it unchanged.
      processing:
        open && status.channels > 2 ? [`only the first 2 of ${status.channels} channels reach the output`] : [],
      lastJoin: join ? { gapFrames: join.gapFrames } : null,
      decodeCheck: (request && playback.checks.status(playback.checkKey(request))) || null,
    };
  };
}
