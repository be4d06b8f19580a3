/**
 * The audio thread's side of playback: one queue of PCM blocks, each tagged with the sequence
 * number of the item it belongs to. Items follow each other in the queue without a single frame
 * between them, which is what makes a prepared next item gapless. The processor reports which
 * item is sounding and how many of its frames it has output, so positions and item changes come
 * from the audio actually output, not from timers.
 *
 * Messages to the processor: push {seq, planes, gain}, gain {seq, gain}, volume {volume}, end {seq},
 * drop {seq}, flush, play, pause. Each sample is multiplied once, by its item's gain times the
 * volume (and the fade of a play, pause or jump): at a join the level changes on the first
 * sample of the new item, and at unity gain and full volume the samples pass unchanged.
 * Messages from it: started {seq, gapFrames}, progress {seq, played, starved}, ended {seq, played}.
 * An item's first output frames are reported at the end of the render quantum that played them,
 * so a position is known as soon as sound is out, never before.
 */

export const OUTPUT_PROCESSOR_NAME = 'tonvaris-output';

export type OutputCommand =
  /** `gain`: the item's linear gain, from its first sample (1 when absent). */
  | { type: 'push'; seq: number; planes: Float32Array[]; gain?: number }
  /** A new gain for an item already queued; a sounding item glides to it. */
  | { type: 'gain'; seq: number; gain: number }
  /** The output volume, linear 0–1; the level glides to it. */
  | { type: 'volume'; volume: number }
  | { type: 'end'; seq: number }
  | { type: 'drop'; seq: number }
  | { type: 'flush' }
  | { type: 'play' }
  | { type: 'pause' };

export type OutputReport =
  /** `gapFrames`: frames of silence output between the item that ended before it and this one; absent after a flush. */
  | { type: 'started'; seq: number; gapFrames?: number }
  | { type: 'progress'; seq: number; played: number; starved: boolean; paused: boolean }
  | { type: 'ended'; seq: number; played: number };

/** Plain JavaScript: it runs in the AudioWorkletGlobalScope, loaded from a blob URL. */
export const OUTPUT_PROCESSOR_SOURCE = `
const PROGRESS_EVERY = 2048;
const FADE_FRAMES = 256;
// Frames over which the level glides from silence to full scale after a volume or gain change.
const LEVEL_GLIDE_FRAMES = 512;

class TonvarisOutput extends AudioWorkletProcessor {
  constructor() {
    super();
    this.blocks = [];
    this.head = 0;
    this.offset = 0;
    this.items = new Map();
    this.current = -1;
    this.playing = false;
    this.gain = 0;
    // The sounding item's gain times the volume, gliding to its target within an item.
    this.volume = 1;
    this.level = 1;
    this.sinceProgress = 0;
    this.starved = false;
    // Silence output since an item ended, until the next one starts: the gap at a join.
    this.afterEnd = false;
    this.gapFrames = 0;
    this.port.onmessage = (event) => this.command(event.data);
  }

  item(seq) {
    let item = this.items.get(seq);
    if (!item) {
      item = { queued: 0, played: 0, ended: false, started: false, gain: 1 };
      this.items.set(seq, item);
    }
    return item;
  }

  command(message) {
    switch (message.type) {
      case 'push': {
        const frames = message.planes[0] ? message.planes[0].length : 0;
        if (frames === 0) return;
        const item = this.item(message.seq);
        if (typeof message.gain === 'number' && message.gain >= 0) item.gain = message.gain;
        this.blocks.push({ seq: message.seq, planes: message.planes, frames, item });
        item.queued += frames;
        return;
      }
      case 'gain': {
        const item = this.items.get(message.seq);
        if (item && message.gain >= 0) item.gain = message.gain;
        return;
      }
      case 'volume':
        if (message.volume >= 0) this.volume = message.volume;
        return;
      case 'end': {
        const item = this.item(message.seq);
        item.ended = true;
        if (message.seq === this.current && item.queued === 0) this.finish(message.seq);
        return;
      }
      case 'drop': {
        this.compact();
        if (this.blocks.length && this.blocks[0].seq === message.seq) this.offset = 0;
        this.blocks = this.blocks.filter((block) => block.seq !== message.seq);
        if (this.current === message.seq) this.current = -1;
        this.items.delete(message.seq);
        this.afterEnd = false;
        return;
      }
      case 'flush':
        this.blocks = [];
        this.head = 0;
        this.offset = 0;
        this.items.clear();
        this.current = -1;
        this.starved = false;
        this.afterEnd = false;
        this.gain = 0; // what comes next fades in: a jump never clicks
        return;
      case 'play':
        this.playing = true;
        this.report();
        return;
      case 'pause':
        this.playing = false;
        return;
    }
  }

  compact() {
    if (this.head > 0) {
      this.blocks = this.blocks.slice(this.head);
      this.head = 0;
    }
  }

  finish(seq) {
    const item = this.items.get(seq);
    this.port.postMessage({ type: 'ended', seq, played: item ? item.played : 0 });
    this.items.delete(seq);
    if (this.current === seq) this.current = -1;
    this.afterEnd = true;
    this.gapFrames = 0;
  }

  report() {
    if (this.current < 0) return;
    const item = this.items.get(this.current);
    this.port.postMessage({
      type: 'progress',
      seq: this.current,
      played: item ? item.played : 0,
      starved: this.starved,
      paused: !this.playing,
    });
    this.sinceProgress = 0;
  }

  process(inputs, outputs) {
    const out = outputs[0];
    const left = out[0];
    const right = out[1] || out[0];
    const frames = left.length;
    left.fill(0);
    if (right !== left) right.fill(0);
    const step = 1 / FADE_FRAMES;
    let firstSound = false;
    for (let i = 0; i < frames; i++) {
      if (!this.playing && this.gain <= 0) break;
      if (this.head >= this.blocks.length) {
        // Already silent: a pause now has nothing left to fade, and what arrives later fades in on play.
        if (!this.playing) this.gain = 0;
        if (this.afterEnd && this.playing) this.gapFrames += frames - i;
        const item = this.current >= 0 ? this.items.get(this.current) : null;
        if (item && !item.ended && !this.starved) {
          this.starved = true;
          this.report();
        }
        break;
      }
      const block = this.blocks[this.head];
      const target = block.item.gain * this.volume;
      if (block.seq !== this.current) {
        this.current = block.seq;
        // An item's own level holds from its first sample: the change falls exactly on the join.
        this.level = target;
        if (!block.item.started) {
          block.item.started = true;
          firstSound = true;
          const started = { type: 'started', seq: block.seq };
          if (this.afterEnd) started.gapFrames = this.gapFrames;
          this.afterEnd = false;
          this.port.postMessage(started);
        }
      }
      if (this.starved) {
        this.starved = false;
        this.report();
      }
      this.gain = this.playing ? Math.min(1, this.gain + step) : Math.max(0, this.gain - step);
      const planes = block.planes;
      if (this.level !== target) {
        const glide = 1 / LEVEL_GLIDE_FRAMES;
        this.level = Math.abs(target - this.level) <= glide ? target : this.level + (target > this.level ? glide : -glide);
      }
      const scale = this.gain * this.level;
      const l = planes[0][this.offset];
      const r = planes.length > 1 ? planes[1][this.offset] : l;
      left[i] = l * scale;
      if (right !== left) right[i] = r * scale;
      this.offset++;
      const item = block.item;
      item.played++;
      item.queued--;
      if (this.offset >= block.frames) {
        this.offset = 0;
        this.head++;
        if (this.head > 64) this.compact();
        if (item.queued === 0 && item.ended) this.finish(block.seq);
      }
      // Paused with the fade done: stop here, leaving the position where it is.
      if (!this.playing && this.gain <= 0) {
        this.report();
        break;
      }
    }
    this.sinceProgress += frames;
    if (firstSound || this.sinceProgress >= PROGRESS_EVERY) this.report();
    return true;
  }
}

registerProcessor('${OUTPUT_PROCESSOR_NAME}', TonvarisOutput);
`;

let moduleUrl: string | null = null;

/** Loads the processor into a context (once per context) and makes an output node playing into `destination`. */
export async function createOutputNode(context: BaseAudioContext): Promise<AudioWorkletNode> {
  moduleUrl ??= URL.createObjectURL(new Blob([OUTPUT_PROCESSOR_SOURCE], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(moduleUrl);
  return new AudioWorkletNode(context, OUTPUT_PROCESSOR_NAME, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
  });
}
