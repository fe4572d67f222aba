// Short playable recordings: a calm melody on a maqam-like scale over a drone, as 16-bit mono WAV.
// Deterministic: the book id seeds the tune.

const RATE = 16000;

function wavHeader(samples: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + samples * 2, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(samples * 2, 40);
  return h;
}

// D hijaz: D Eb F# G A Bb C D, in Hz.
const SCALE = [293.66, 311.13, 369.99, 392.0, 440.0, 466.16, 523.25, 587.33];

export function recordingWav(seed: number, seconds = 30): Buffer {
  const n = RATE * seconds;
  const pcm = new Float32Array(n);
  let state = seed * 7919 + 17;
  const rand = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  let t = 0;
  let degree = 0;
  while (t < n) {
    const len = Math.round(RATE * (0.45 + 0.45 * Math.floor(rand() * 3) / 2));
    degree = Math.max(0, Math.min(SCALE.length - 1, degree + Math.floor(rand() * 5) - 2));
    const f = SCALE[degree]!;
    // Notes follow one another without overlap, so each sample is written once.
    for (let i = 0; i < len && t + i < n; i++) {
      const env = Math.min(1, i / (RATE * 0.03)) * Math.exp((-3 * i) / len);
      const x = (2 * Math.PI * f * i) / RATE;
      pcm[t + i] = env * (0.5 * Math.sin(x) + 0.15 * Math.sin(2 * x));
    }
    t += len;
  }
  const out = Buffer.alloc(n * 2);
  for (const [i, note] of pcm.entries()) {
    const fade = Math.min(1, i / RATE, (n - i) / RATE);
    const drone = 0.12 * Math.sin((2 * Math.PI * 146.83 * i) / RATE);
    const v = Math.max(-1, Math.min(1, (note + drone) * fade * 0.8));
    out.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return Buffer.concat([wavHeader(n), out]);
}
