// Writes the console's two alerts into server/console-assets/, mono 16-bit: avviso.wav, a two-note
// chime (0.7 s) for a new order, and sollecito.wav, a louder, quicker, rising three-note call
// repeated twice (1.3 s) for an order that has waited too long. Made here rather than taken
// from elsewhere, so their licence is the project's own.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

const RATE = 22050;

const CHIME = {
  file: 'avviso.wav',
  loudness: 0.45,
  decay: 7,
  notes: [
    { hz: 987.77, at: 0, length: 0.35 }, // B5
    { hz: 783.99, at: 0.22, length: 0.48 }, // G5
  ],
};

// Higher, closer notes and less decay: harder to miss over a busy kitchen.
const CALL_NOTES = [1046.5, 1318.51, 1567.98]; // C6 E6 G6
const URGENT = {
  file: 'sollecito.wav',
  loudness: 0.6,
  decay: 4,
  notes: [0, 0.65].flatMap((start) =>
    CALL_NOTES.map((hz, i) => ({ hz, at: start + i * 0.15, length: 0.2 })),
  ),
};

for (const sound of [CHIME, URGENT]) writeWav(sound.file, render(sound));

function render({ loudness, decay, notes }) {
  const seconds = Math.max(...notes.map((n) => n.at + n.length));
  const samples = new Float64Array(Math.ceil(seconds * RATE));
  for (const { hz, at, length } of notes) {
    const start = Math.round(at * RATE);
    for (let i = 0; i < length * RATE; i++) {
      const t = i / RATE;
      // A soft attack and a bell-like decay, with a quieter octave above for brightness.
      const envelope = Math.min(1, t / 0.005) * Math.exp(-t * decay);
      const tone = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
      samples[start + i] += loudness * envelope * tone;
    }
  }
  return samples;
}

function writeWav(file, samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(
    new URL(`../server/console-assets/${file}`, import.meta.url),
    Buffer.concat([header, data]),
  );
}
