// The compact stroke text the service stores for a signature. Each stroke gives an x leg and a y leg, and
// all legs are joined by "_". A leg holds the rounded coordinates as steps from the previous value (the
// first from 0), each step written in base 30 with no separator: its first digit from "0"-"t", any
// further digits from "u"-"X" (shifted by 30), so a new number starts wherever a lead digit appears.
// "Z" switches to negative steps and "Y" back to positive; a leg starts positive.

export interface Stroke {
  x: number[];
  y: number[];
}

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWX';
const BASE = 30;
const MINUS = 'Z';
const PLUS = 'Y';
const LEG_SEPARATOR = '_';

function writeNumber(n: number): string {
  const lead = n.toString(BASE);
  let text = lead[0];
  for (let i = 1; i < lead.length; i++) text += DIGITS[parseInt(lead[i], BASE) + BASE];
  return text;
}

function encodeLeg(values: number[]): string {
  let text = '';
  let previous = 0;
  let positive = true;
  for (const value of values) {
    const whole = Math.round(value);
    const step = whole - previous;
    previous = whole;
    if (step < 0 && positive) {
      positive = false;
      text += MINUS;
    } else if (step > 0 && !positive) {
      positive = true;
      text += PLUS;
    }
    text += writeNumber(Math.abs(step));
  }
  return text;
}

export function encodeStrokes(strokes: Stroke[]): string {
  const legs: string[] = [];
  for (const stroke of strokes) legs.push(encodeLeg(stroke.x), encodeLeg(stroke.y));
  return legs.join(LEG_SEPARATOR);
}

function decodeLeg(text: string): number[] {
  const values: number[] = [];
  let sign = 1;
  let current = 0;
  let digits = -1; // value of the number being read; -1 while none is open
  const flush = (): void => {
    if (digits < 0) return;
    current += sign * digits;
    values.push(current);
    digits = -1;
  };
  for (const ch of text) {
    if (ch === MINUS || ch === PLUS) {
      flush();
      sign = ch === MINUS ? -1 : 1;
      continue;
    }
    const d = DIGITS.indexOf(ch);
    if (d < 0) continue;
    if (d < BASE) {
      flush();
      digits = d;
    } else if (digits >= 0) {
      digits = digits * BASE + (d - BASE);
    }
  }
  flush();
  return values;
}

/** Strokes back from the text; legs without a partner and characters outside the alphabet are ignored. */
export function decodeStrokes(text: string): Stroke[] {
  if (text === '') return [];
  const legs = text.split(LEG_SEPARATOR);
  const strokes: Stroke[] = [];
  for (let i = 0; i + 1 < legs.length; i += 2) {
    strokes.push({ x: decodeLeg(legs[i]), y: decodeLeg(legs[i + 1]) });
  }
  return strokes;
}
