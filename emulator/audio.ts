/** A short real audio answer for the speech endpoint: a 0.3 s 440 Hz tone as 16-bit PCM WAV. */

const SAMPLE_RATE = 16_000;
const SECONDS = 0.3;
const FREQUENCY = 440;
const FADE_SAMPLES = 400; // 25 ms fades, so the tone starts and stops without a click

function toneWav(): Uint8Array {
  const samples = Math.round(SAMPLE_RATE * SECONDS);
  const dataBytes = samples * 2;
  const wav = new Uint8Array(44 + dataBytes);
  const view = new DataView(wav.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) wav[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / FADE_SAMPLES, (samples - 1 - i) / FADE_SAMPLES);
    const value = Math.sin((2 * Math.PI * FREQUENCY * i) / SAMPLE_RATE) * envelope * 0.5;
    view.setInt16(44 + i * 2, Math.round(value * 0x7fff), true);
  }
  return wav;
}

export const SPEECH_CONTENT_TYPE = 'audio/wav';

let cached: Uint8Array | undefined;

export function speechAudio(): Uint8Array {
  cached ??= toneWav();
  return cached;
}
