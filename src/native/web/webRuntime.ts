import { warn } from '../../core/log';
import { getFileSystem } from '../../platform/fileSystem';
import { DacFlagError, parseDacFlag, VirtualDac } from './usb/virtualDac';
import { createWebUsbAudio, type WebUsbAudio } from './usb/webUsbAudio';
import { createWebAudioEngine, type WebAudioEngine } from './webAudioEngine';

/** The one engine, USB module and virtual DAC of the page, shared by the module defaults and the developer hooks. */
export interface WebRuntime {
  dac: VirtualDac;
  engine: WebAudioEngine;
  usb: WebUsbAudio;
}

let runtime: WebRuntime | null = null;

export function webRuntime(): WebRuntime {
  if (runtime) return runtime;
  const dac = new VirtualDac();
  let usb: WebUsbAudio | null = null;
  const engine = createWebAudioEngine({ dac, usb: () => usbModule(), fileSystem: getFileSystem });
  const usbModule = () => {
    usb ??= createWebUsbAudio({ dac, mixerSampleRate: async () => (await engine.output()).sampleRate });
    return usb;
  };
  runtime = { dac, engine, usb: usbModule() };
  applyDacFlag(dac);
  return runtime;
}

/** `?dac=…` attaches a virtual DAC at start, for trying the USB paths by hand. */
function applyDacFlag(dac: VirtualDac): void {
  if (typeof location === 'undefined') return;
  const flag = new URLSearchParams(location.search).get('dac');
  if (flag === null) return;
  try {
    dac.attach(parseDacFlag(flag));
  } catch (error) {
    warn('Ignoring the dac flag:', error instanceof DacFlagError ? error.message : error);
  }
}
