import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOnLight } from './contrast.js';

const WHITE: [number, number, number] = [255, 255, 255];
// The ground of the framework's list rows, a shade darker than white.
const LIST_GROUND: [number, number, number] = [0xfa, 0xf9, 0xfe];

function rgbOf(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

describe('vocabulary colours as text on a light ground', () => {
  it.each([
    { name: 'the women’s pink', colour: '#FF6B80' },
    { name: 'the men’s blue', colour: '#6AA2FF' },
    { name: 'the yellow "Maybe" light', colour: '#F2A900' },
    { name: 'the green "Available" light', colour: '#2E9E3E' },
  ])('$name is darkened to at least 4.5:1, keeping its hue', ({ colour }) => {
    const readable = readableOnLight(colour);
    expect(contrastRatio(rgbOf(readable), LIST_GROUND)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(rgbOf(readable), WHITE)).toBeGreaterThanOrEqual(4.5);
    // Only just enough: a shade lighter would fall short.
    expect(contrastRatio(rgbOf(readable), LIST_GROUND)).toBeLessThan(5);
    const [r, g] = rgbOf(colour);
    const [r2, g2] = rgbOf(readable);
    expect(r2 / r).toBeCloseTo(g2 / g, 1);
  });

  it.each(['#D32F2F', '#000', 'red', 'rgb(1, 2, 3)', ''])('leaves %j as it is', (colour) => {
    expect(readableOnLight(colour)).toBe(colour);
  });
});
