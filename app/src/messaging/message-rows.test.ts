import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './message-records.js';
import { buildMessageRow, chatDateLine } from './message-rows.js';

const savedTz = process.env.TZ;

afterAll(() => {
  process.env.TZ = savedTz;
});

function message(overrides: Partial<ChatMessage>): ChatMessage {
  return { id: '1', leftside: true, message: '', msgread: true, date: '', messagetype: 0, ...overrides };
}

function taps() {
  return { viewLargerPhoto: vi.fn(), showMapLocation: vi.fn() };
}

describe('the date line', () => {
  it.each([
    { tz: 'UTC', date: '2013-01-05 09:04:07', expected: '5-Jan-2013 9:04:07' },
    { tz: 'America/New_York', date: '2013-01-05 09:04:07', expected: '5-Jan-2013 4:04:07' },
    { tz: 'Asia/Kolkata', date: '2013-12-31 20:00:05', expected: '1-Jan-2014 1:30:05' },
    { tz: 'UTC', date: '2013-01-05', expected: '' },
    { tz: 'UTC', date: '2013-01-05 09:04:07.5', expected: '' },
  ])('reads $date as "$expected" on a device set to $tz', ({ tz, date, expected }) => {
    process.env.TZ = tz;
    expect(chatDateLine(date)).toBe(expected);
  });
});

describe('message rows', () => {
  it("shows text with markup characters exactly as typed, on the writer's side", () => {
    const row = buildMessageRow(message({ message: '<b>a</b> < b & c', leftside: false }), taps());
    expect(row.classList.contains('message-right')).toBe(true);
    const bubble = row.querySelector('.message-bubble')!;
    expect(bubble.textContent).toBe('<b>a</b> < b & c');
    expect(bubble.querySelector('b')).toBeNull();
  });

  it('isolates the text of a message, so an override inside it cannot reorder what stands around it', () => {
    const row = buildMessageRow(message({ message: 'look \u202Egnp.exe' }), taps());
    const text = row.querySelector('.message-text')!;
    expect(text.getAttribute('dir')).toBe('auto');
    expect(text.textContent).toBe('look \u202Egnp.exe');
  });

  it('shows a photo tile of the small photo that opens the viewer with the small, then the large one', () => {
    const t = taps();
    const row = buildMessageRow(
      message({ messagetype: 1, message: 'https://p.example/s.jpg,https://p.example/l.jpg,x' }),
      t,
    );
    const img = row.querySelector<HTMLImageElement>('.message-tile img')!;
    expect(img.getAttribute('src')).toBe('https://p.example/s.jpg');
    expect([img.width, img.height]).toEqual([60, 60]);
    row.querySelector<HTMLElement>('.message-tile')!.click();
    expect(t.viewLargerPhoto).toHaveBeenCalledWith('https://p.example/s.jpg', 'https://p.example/l.jpg,x');
  });

  it('shows the map picture for a location, tapping it shows the position', () => {
    const t = taps();
    const row = buildMessageRow(message({ messagetype: 2, message: '51.5,-0.12' }), t);
    expect(row.querySelector('.message-tile img')!.getAttribute('src')).toBe('images/map.png');
    row.querySelector<HTMLElement>('.message-tile')!.click();
    expect(t.showMapLocation).toHaveBeenCalledWith(51.5, -0.12);
  });

  it('shows other types as not supported', () => {
    const row = buildMessageRow(message({ messagetype: 3, message: '<script>x</script>' }), taps());
    const bubble = row.querySelector('.message-bubble')!;
    expect(bubble.querySelector('i')?.textContent).toBe('Not supported. Please update the Fabulon app');
    expect(bubble.textContent).toBe('Not supported. Please update the Fabulon app');
  });
});
